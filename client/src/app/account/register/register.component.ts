import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AuthService } from '../../core/auth/auth.service';
import { returnPath } from '../../core/auth/return-path';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { FormErrorsComponent } from '../form-errors/form-errors.component';
import { SessionAttempt } from '../session-attempt';

/** The sign-up page: creates the account, signs its user in, then opens the home space. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FormErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './register.component.html',
  styleUrls: ['../../ui/card-page/card-backdrop.css', '../auth-card.css'],
})
export class RegisterComponent {
  private readonly auth = inject(AuthService);
  /** The page that sent the visitor here, kept across the switch between sign-in and sign-up. */
  protected readonly next = inject(ActivatedRoute).snapshot.queryParamMap.get('next');
  private readonly attempt = new SessionAttempt(inject(Router), returnPath(this.next));

  protected readonly username = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly displayName = signal('');
  protected readonly loading = this.attempt.loading;
  protected readonly errors = this.attempt.errors;

  /**
   * Sends the fields exactly as typed; an empty display name becomes the user name (a name of
   * blanks is not empty and goes as it is).
   */
  protected submit(): Promise<void> {
    const username = this.username();
    const displayName = this.displayName();
    return this.attempt.run(() =>
      this.auth.register(
        username,
        this.email(),
        this.password(),
        displayName === '' ? username : displayName,
      ),
    );
  }
}
