/*
 * Drives the sign-up page through its rendered form, with a fake `register` for the auth service
 * and a stubbed router navigation. Tests fill inputs by id, submit, let the pending steps run,
 * then check the arguments sent, the navigation target or the messages on the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../../core/auth/auth.service';
import { RegisterComponent } from './register.component';

/**
 * The argument order is not the order on screen: the display name is the second field of the form
 * but the last argument.
 */
type Register = (username: string, email: string, password: string, name: string) => Promise<void>;

describe('RegisterComponent', () => {
  let fixture: ComponentFixture<RegisterComponent>;
  let root: HTMLElement;
  let register: ReturnType<typeof vi.fn<Register>>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    register = vi.fn<Register>().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { register } }],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(RegisterComponent);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  const button = () => root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const form = () => root.querySelector('form')!;

  // Keys are input ids, and a field left out stays untouched. The `input` event is sent by hand
  // because setting `value` from code fires none.
  function fill(values: Record<string, string>): void {
    for (const [id, value] of Object.entries(values)) {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input'));
    }
  }

  /** Lets the page's awaited steps finish, then draws. */
  async function settle(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    form().requestSubmit();
    await settle();
  }

  // Rows follow document order, so moving a field fails the test. A `minLength` of -1 is what the
  // DOM reports when no minimum is set, as for the display name and the e-mail.
  it('shows the four fields in order with their names, hints and marks', () => {
    const inputs = Array.from(root.querySelectorAll('input'));
    expect(
      inputs.map((input) => [
        root.querySelector(`label[for="${input.id}"]`)?.textContent,
        input.id,
        input.name,
        input.type,
        input.autocomplete,
        input.required,
        input.minLength,
      ]),
    ).toEqual([
      ['Usuário', 'username', 'username', 'text', 'username', true, 3],
      ['Nome de exibição', 'displayName', 'displayName', 'text', 'nickname', false, -1],
      ['E-mail', 'email', 'email', 'email', 'email', true, -1],
      ['Senha', 'password', 'password', 'password', 'new-password', true, 8],
    ]);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/login');
  });

  // Columns are the case name, the display name typed and the name expected in the call. An empty
  // one is replaced by the user name with its blanks kept, ` ana `, while three blanks count as a
  // name and go out as they are.
  it.each([
    ['a display name', 'Ana Souza', 'Ana Souza'],
    ['an empty display name (the user name goes instead)', '', ' ana '],
    ['a display name of blanks (not empty, sent as it is)', '   ', '   '],
  ])('registers with %s, nothing trimmed', async (_name, displayName, sentName) => {
    // The e-mail input's own value sanitisation strips surrounding blanks in every browser, so
    // only the other fields can show that the page trims nothing.
    fill({ username: ' ana ', email: 'ana@x.test', password: ' segredo1 ', displayName });
    await submit();
    expect(register).toHaveBeenCalledWith(' ana ', 'ana@x.test', ' segredo1 ', sentName);
    expect(navigate).toHaveBeenCalledWith('/channels/@me');
  });

  // No display name is filled in, so the user name `a` is also expected as the last argument. One
  // character is below the minimum of 3 and the password below 8, yet the call is made.
  it('sends short and invalid values too: the marks never block', async () => {
    fill({ username: 'a', email: 'não é e-mail', password: '1' });
    await submit();
    expect(register).toHaveBeenCalledWith('a', 'não é e-mail', '1', 'a');
  });

  it('is busy while the call runs, and two quick submits send one request', async () => {
    let finish!: () => void;
    register.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    form().requestSubmit();
    // Both submits happen before a redraw, so a disabled button cannot be what stops the second
    // one.
    form().requestSubmit();
    await fixture.whenStable();
    expect(register).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Criando…');
    finish();
    await settle();
    expect(button().textContent?.trim()).toBe('Criar conta');
  });

  // The answer mixes arrays and a plain string under `errors`; both forms become list items, in
  // the order of the keys.
  it('lists the field errors of a failure and keeps every field', async () => {
    register.mockRejectedValue(
      new HttpErrorResponse({
        status: 400,
        error: {
          errors: { username: ['Curto demais.'], email: 'Inválido.', password: ['Fraca.'] },
        },
      }),
    );
    const typed = { username: 'an', displayName: 'Ana', email: 'x', password: 'curta' };
    fill(typed);
    await submit();
    const items = Array.from(root.querySelectorAll('[role="alert"] li'));
    expect(items.map((item) => item.textContent)).toEqual(['Curto demais.', 'Inválido.', 'Fraca.']);
    // The keys of `typed` are the input ids, so reading the fields in key order must give back its
    // values, such as `an` for `username`.
    expect(Object.keys(typed).map((id) => field(id).value)).toEqual(Object.values(typed));
    expect(button().disabled).toBe(false);
  });
});
