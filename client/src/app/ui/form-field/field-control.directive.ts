import { Directive, computed, inject, input } from '@angular/core';
import { FieldTies } from './field-ties';

/** Tells apart the controls that come without an id. */
let nextControlId = 0;

/**
 * Marks the control of an `app-form-field` (an input, a select, a text area). It keeps the
 * control's own id, or gives it one, so that the field's label points at it; the field's hint and
 * error are described by ids made from it, tied to the control with `aria-describedby`, and an
 * error sets `aria-invalid`.
 */
@Directive({
  selector: '[appFieldControl]',
  host: {
    '[id]': 'controlId()',
    '[attr.aria-describedby]': 'describedBy()',
    '[attr.aria-invalid]': 'errorId() === null ? null : "true"',
  },
})
export class FieldControlDirective {
  /** The control's id; the views keep the ids their tests and styles know. */
  readonly id = input<string | null>(null);

  private readonly ties = inject(FieldTies, { optional: true });
  private readonly fallbackId = `form-field-control-${nextControlId++}`;

  readonly controlId = computed(() => this.id() || this.fallbackId);
  readonly hintId = computed(() => (this.ties?.hint() ? `${this.controlId()}-hint` : null));
  readonly errorId = computed(() => (this.ties?.error() ? `${this.controlId()}-error` : null));
  protected readonly describedBy = computed(() => {
    const ids = [this.hintId(), this.errorId()].filter((id) => id !== null);
    return ids.length > 0 ? ids.join(' ') : null;
  });
}
