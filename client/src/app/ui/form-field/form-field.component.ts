import { ChangeDetectionStrategy, Component, contentChild, input } from '@angular/core';
import { FieldControlDirective } from './field-control.directive';
import { FieldTies } from './field-ties';

/**
 * One field of a form: its label, the control projected into it (marked `appFieldControl`), an
 * optional hint and an optional error. The label names the control; the hint and the error
 * describe it, and an error marks it invalid and is announced as it appears. The host carries
 * the shared `field` class, so the field stacks as the forms' other fields do.
 */
@Component({
  selector: 'app-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form-field.component.html',
  styleUrl: './form-field.component.css',
  providers: [{ provide: FieldTies, useExisting: FormFieldComponent }],
  host: { class: 'field' },
})
export class FormFieldComponent implements FieldTies {
  readonly label = input.required<string>();
  /** A line under the control that says what to enter; none when empty. */
  readonly hint = input<string | null>(null);
  /** What is wrong with the value; none when empty. */
  readonly error = input<string | null>(null);

  protected readonly control = contentChild.required(FieldControlDirective);
}
