import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Announcement } from './announcement-log';

/**
 * A polite live region that screen readers follow and no one sees: each line added to `entries`
 * is read out once, without interrupting, and lines that leave are not read. A view feeds it the
 * events worth hearing, so what the view draws for other reasons (a first page, older pages put
 * in front) stays silent.
 */
@Component({
  selector: 'app-live-log',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (entry of entries(); track entry.id) {
      <p>{{ entry.text }}</p>
    }
  `,
  host: {
    class: 'visually-hidden',
    role: 'log',
    'aria-live': 'polite',
    'aria-relevant': 'additions',
    '[attr.aria-label]': 'label()',
  },
})
export class LiveLogComponent {
  readonly entries = input.required<readonly Announcement[]>();
  readonly label = input.required<string>();
}
