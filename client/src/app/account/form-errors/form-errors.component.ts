import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The error area of a form: nothing without messages, one paragraph for one message, a bulleted
 * list for two or more, in the order received.
 */
@Component({
  selector: 'app-form-errors',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let messages = errors();
    @if (messages.length === 1) {
      <p class="error-text" role="alert">{{ messages[0] }}</p>
    } @else if (messages.length > 1) {
      <!-- The alert wraps the list: a role on the list itself would take away its list role. -->
      <div role="alert">
        <ul class="error-list">
          @for (message of messages; track $index) {
            <li>{{ message }}</li>
          }
        </ul>
      </div>
    }
  `,
  // No box of its own: an empty error area adds no gap to the form's layout.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FormErrorsComponent {
  readonly errors = input.required<readonly string[]>();
}
