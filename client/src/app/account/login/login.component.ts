import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AuthService } from '../../core/auth/auth.service';
import { returnPath } from '../../core/auth/return-path';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { FormErrorsComponent } from '../form-errors/form-errors.component';
import { SessionAttempt } from '../session-attempt';

/** The sign-in page: user name or e-mail and password, then the home space. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FormErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './login.component.html',
  styleUrls: ['../../ui/card-page/card-backdrop.css', '../auth-card.css'],
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  /** The page that sent the visitor here, kept across the switch between sign-in and sign-up. */
  protected readonly next = inject(ActivatedRoute).snapshot.queryParamMap.get('next');
  private readonly attempt = new SessionAttempt(inject(Router), returnPath(this.next));

  protected readonly usernameOrEmail = signal('');
  protected readonly password = signal('');
  protected readonly loading = this.attempt.loading;
  protected readonly errors = this.attempt.errors;

  /** Sends the fields exactly as typed. */
  protected submit(): Promise<void> {
    return this.attempt.run(() => this.auth.login(this.usernameOrEmail(), this.password()));
  }
}
