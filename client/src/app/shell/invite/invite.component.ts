import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

/** The invite link page; until it opens invites, it sends the visitor home. */
@Component({
  selector: 'app-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    <main class="notice">
      <h1>Convite</h1>
      <p>A página de convites ainda não está disponível.</p>
      <a routerLink="/channels/@me">Voltar para o início</a>
    </main>
  `,
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: var(--space-3);
      min-height: 100vh;
      min-height: 100dvh;
      padding: var(--space-5);
      text-align: center;
    }
    p {
      margin: 0;
      color: var(--text-muted);
    }
  `,
})
export class InviteComponent {}
