import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { apiErrorMessages } from '../../core/api/api-error-messages';
import { AuthService } from '../../core/auth/auth.service';
import { FormErrorsComponent } from '../form-errors/form-errors.component';

/** The sign-in page: user name or e-mail and password, then the home space. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FormErrorsComponent],
  templateUrl: './login.component.html',
  styleUrl: '../auth-card.css',
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  protected readonly usernameOrEmail = signal('');
  protected readonly password = signal('');
  protected readonly loading = signal(false);
  protected readonly errors = signal<readonly string[]>([]);

  /** Sends the fields exactly as typed; while a request is under way, further submits wait. */
  protected async submit(): Promise<void> {
    if (this.loading()) {
      return;
    }
    this.errors.set([]);
    this.loading.set(true);
    try {
      await this.auth.login(this.usernameOrEmail(), this.password());
      await this.router.navigateByUrl('/channels/@me');
    } catch (failure) {
      this.errors.set(apiErrorMessages(failure));
    } finally {
      this.loading.set(false);
    }
  }
}
