/*
 * Renders a small host form with three fields, around an input, a text area and a select, and
 * checks what ties label, hint and error to the control. The host's signals feed the fields; the
 * tests change them through `set` and read ids and ARIA attributes back from the DOM. Between them
 * the controls cover a fixed id, no id and an id bound to a signal. `description` follows
 * `aria-describedby` to the elements it names, so an id that points at nothing gives undefined
 * instead of a text.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldControlDirective } from './field-control.directive';
import { FormFieldComponent } from './form-field.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormFieldComponent, FieldControlDirective],
  template: `
    <form>
      <app-form-field label="Usuário" [hint]="hint()" [error]="error()">
        <input appFieldControl class="input" id="username" type="text" />
      </app-form-field>
      <app-form-field label="Bio">
        <textarea appFieldControl class="input"></textarea>
      </app-form-field>
      <app-form-field label="Idioma" [error]="error()">
        <select appFieldControl class="input" [id]="selectId()">
          <option value="pt-BR">Português (Brasil)</option>
        </select>
      </app-form-field>
    </form>
  `,
})
class FormHostComponent {
  readonly hint = signal<string | null>(null);
  /**
   * Feeds the first and the third field, so one change reaches the input and the select, while the
   * text area's field binds no error.
   */
  readonly error = signal<string | null>(null);
  readonly selectId = signal('locale');
}

function render() {
  const fixture = TestBed.createComponent(FormHostComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const fields = Array.from(root.querySelectorAll<HTMLElement>('app-form-field'));
  const controlOf = (field: HTMLElement) =>
    field.querySelector('input, textarea, select') as HTMLInputElement;
  // The host is `OnPush`: a signal written here marks it for checking, and the `detectChanges`
  // that follows brings the DOM up to date before the test reads it.
  const set = (change: (host: FormHostComponent) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  /** The texts that describe a control, through its aria-describedby. */
  const description = (control: HTMLElement) =>
    (control.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => root.ownerDocument.getElementById(id)?.textContent);
  return { root, fields, controlOf, set, description };
}

describe('FormFieldComponent', () => {
  it('names each control by its label and stacks as a shared form field', () => {
    const { fields, controlOf } = render();
    const named = fields.map((field) => {
      const control = controlOf(field);
      return [control.tagName, control.id, control.labels?.[0]?.textContent];
    });
    expect(named[0]).toEqual(['INPUT', 'username', 'Usuário']);
    expect(named[2]).toEqual(['SELECT', 'locale', 'Idioma']);
    // A control without an id is given one of its own that the label points at.
    expect(named[1][0]).toBe('TEXTAREA');
    // The counter lives in the module and goes on from test to test, so just the pattern of the id
    // is fixed, not its number.
    expect(named[1][1]).toMatch(/^form-field-control-\d+$/);
    expect(named[1][2]).toBe('Bio');
    for (const field of fields) {
      expect(field.classList).toContain('field');
      expect(field.firstElementChild?.className).toBe('field-label');
    }
  });

  it.each<[string, string | null, string | null, readonly string[], boolean]>([
    ['neither hint nor error', null, null, [], false],
    ['empty texts count as none', '', '', [], false],
    ['a hint', 'De 3 a 32 letras.', null, ['De 3 a 32 letras.'], false],
    ['an error', null, 'Esse usuário já existe.', ['Esse usuário já existe.'], true],
    [
      'a hint and an error, hint first',
      'De 3 a 32 letras.',
      'Esse usuário já existe.',
      ['De 3 a 32 letras.', 'Esse usuário já existe.'],
      true,
    ],
  ])('with %s', (_case, hint, error, described, invalid) => {
    const { fields, controlOf, set, description } = render();
    set((host) => {
      host.hint.set(hint);
      host.error.set(error);
    });
    const control = controlOf(fields[0]);
    expect(description(control)).toEqual(described);
    expect(control.getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
    const alert = fields[0].querySelector('[role="alert"]');
    expect(alert?.textContent ?? null).toBe(invalid ? error : null);
    expect(alert?.id ?? null).toBe(invalid ? 'username-error' : null);
    // An empty hint is falsy and so expects no element, as `hintId` is null for it too.
    expect(fields[0].querySelector('.field-hint')?.id ?? null).toBe(hint ? 'username-hint' : null);
  });

  it('follows the error as it comes and goes, and a control whose id changes', () => {
    const { fields, controlOf, set, description } = render();
    // The element is looked up once and kept, so the checks below also show that changing the id
    // does not replace the select.
    const select = controlOf(fields[2]);
    set((host) => host.error.set('Escolha um idioma.'));
    expect(description(select)).toEqual(['Escolha um idioma.']);
    expect(select.getAttribute('aria-describedby')).toBe('locale-error');

    set((host) => host.selectId.set('language'));
    expect(select.id).toBe('language');
    expect(select.labels?.[0]?.textContent).toBe('Idioma');
    // The error's id is made from the control's id: it goes from `locale-error` to
    // `language-error`, and the attribute and the error element must move together for the text to
    // be found.
    expect(description(select)).toEqual(['Escolha um idioma.']);

    set((host) => host.error.set(null));
    expect(select.hasAttribute('aria-describedby')).toBe(false);
    expect(select.hasAttribute('aria-invalid')).toBe(false);
    expect(fields[2].querySelector('[role="alert"]')).toBeNull();
    // The text area's field has no error of its own: nothing is tied to it.
    expect(controlOf(fields[1]).hasAttribute('aria-invalid')).toBe(false);
  });
});
