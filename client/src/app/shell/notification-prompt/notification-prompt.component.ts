import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NotificationService } from '../../core/notifications/notification.service';

/**
 * The home space's offer of system notifications, shown while the browser's permission is still
 * undecided and the preferences want them. "Ativar notificações" asks the browser there and then
 * (a click, which every browser takes as the user's own request); "Agora não" puts it away, and
 * the settings keep the way back. Either answer hides it.
 */
@Component({
  selector: 'app-notification-prompt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (notifications.offerPermission()) {
      <section class="prompt" aria-labelledby="notification-prompt-text">
        <p class="text" id="notification-prompt-text">
          Receba um aviso das menções e mensagens diretas enquanto o quorvel estiver em segundo
          plano.
        </p>
        <div class="actions">
          <button type="button" class="btn" (click)="notifications.declineNotifications()">
            Agora não
          </button>
          <button
            type="button"
            class="btn btn-primary"
            (click)="notifications.enableNotifications()"
          >
            Ativar notificações
          </button>
        </div>
      </section>
    }
  `,
  styles: `
    .prompt {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: var(--space-2) var(--space-4);
      padding: var(--space-3) var(--space-4);
      background: var(--bg-side);
      border-bottom: 1px solid var(--border);
    }

    .text {
      margin: 0;
      flex: 1 1 16rem;
      font-size: var(--text-sm);
      color: var(--text-muted);
    }

    .actions {
      display: flex;
      gap: var(--space-2);
    }
  `,
})
export class NotificationPromptComponent {
  protected readonly notifications = inject(NotificationService);
}
