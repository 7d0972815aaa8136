import type { Signal } from '@angular/core';

/**
 * What a form field tells the control inside it: its hint and its error, each null or empty when
 * there is none. `FormFieldComponent` provides it; the control directive reads it, so that the
 * directive needs nothing else of the field.
 */
export abstract class FieldTies {
  abstract readonly hint: Signal<string | null>;
  abstract readonly error: Signal<string | null>;
}
