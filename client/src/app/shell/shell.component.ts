import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../core/auth/auth.service';
import { initials } from '../core/format/initials';

/** The signed-in page: who is signed in, and the way out. */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="shell">
      <div class="user">
        <span class="avatar" aria-hidden="true">{{ userInitials() }}</span>
        <span class="name">{{ displayName() }}</span>
      </div>
      <button class="btn" type="button" (click)="signOut()">Sair</button>
    </main>
  `,
  styles: `
    .shell {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--space-4);
      padding: var(--space-4);
      background: var(--bg-side);
    }
    .user {
      display: flex;
      align-items: center;
      gap: var(--space-3);
      min-width: 0;
    }
    .avatar {
      display: grid;
      place-items: center;
      flex: none;
      width: 36px;
      height: 36px;
      border-radius: var(--radius-round);
      background: var(--accent-soft);
      color: var(--accent);
      font-family: var(--font-heading);
      font-weight: 700;
      font-size: var(--text-sm);
    }
    .name {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 600;
    }
  `,
})
export class ShellComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  protected readonly displayName = computed(() => this.auth.user()?.displayName ?? '');
  protected readonly userInitials = computed(() => {
    const user = this.auth.user();
    return user ? initials(user.displayName) : '?';
  });

  protected async signOut(): Promise<void> {
    await this.auth.logout();
    await this.router.navigateByUrl('/login');
  }
}
