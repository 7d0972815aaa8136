import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

/** A full-page notice with a heading, one line of text and a way back to the home space. */
@Component({
  selector: 'app-notice-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    <main class="notice">
      <h1>{{ heading() }}</h1>
      <p>{{ text() }}</p>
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
export class NoticePageComponent {
  readonly heading = input.required<string>();
  readonly text = input.required<string>();
}
