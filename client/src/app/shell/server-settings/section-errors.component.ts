import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The API's messages for a section's last failed call, announced as they appear. */
@Component({
  selector: 'app-section-errors',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (messages().length > 0) {
      <ul class="error-list" role="alert">
        @for (message of messages(); track $index) {
          <li>{{ message }}</li>
        }
      </ul>
    }
  `,
  host: { '[hidden]': 'messages().length === 0' },
})
export class SectionErrorsComponent {
  readonly messages = input.required<readonly string[]>();
}
