import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { apiErrorMessages } from '../../core/api/api-error-messages';
import { AuthService } from '../../core/auth/auth.service';
import { FormErrorsComponent } from '../form-errors/form-errors.component';

/** The sign-up page: creates the account, signs its user in, then opens the home space. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FormErrorsComponent],
  templateUrl: './register.component.html',
  styleUrl: '../auth-card.css',
})
export class RegisterComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  protected readonly username = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly displayName = signal('');
  protected readonly loading = signal(false);
  protected readonly errors = signal<readonly string[]>([]);

  /**
   * Sends the fields exactly as typed; an empty display name becomes the user name (a name of
   * blanks is not empty and goes as it is). While a request is under way, further submits wait.
   */
  protected async submit(): Promise<void> {
    if (this.loading()) {
      return;
    }
    this.errors.set([]);
    this.loading.set(true);
    try {
      const username = this.username();
      const displayName = this.displayName();
      await this.auth.register(
        username,
        this.email(),
        this.password(),
        displayName === '' ? username : displayName,
      );
      await this.router.navigateByUrl('/channels/@me');
    } catch (failure) {
      this.errors.set(apiErrorMessages(failure));
    } finally {
      this.loading.set(false);
    }
  }
}
