/*
 * Drives the sign-in page through its rendered form, with a fake `login` in place of the auth
 * service and a spied router, so tests read what was sent and where the page went. The first suite
 * creates the component directly and follows an attempt from typing through the busy state to
 * navigation or messages. The second opens the page by URL, because `next` is read from the route
 * once, when the component is created.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService } from '../../core/auth/auth.service';
import { LoginComponent } from './login.component';

const CONNECTION = 'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.';

describe('LoginComponent', () => {
  let fixture: ComponentFixture<LoginComponent>;
  let root: HTMLElement;
  let login: ReturnType<typeof vi.fn<(id: string, pw: string) => Promise<void>>>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    login = vi.fn<(id: string, pw: string) => Promise<void>>().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { login } }],
    });
    // Stubbed before any submit, so a successful sign-in only records its target; the route table
    // is empty and the home path would match nothing.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginComponent);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  const button = () => root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const form = () => root.querySelector('form')!;

  function type(id: string, value: string): void {
    field(id).value = value;
    // Setting `value` from code fires no event, so the page would not learn of the new text
    // without this one.
    field(id).dispatchEvent(new Event('input'));
  }

  /** Lets the page's awaited steps finish, then draws. */
  async function settle(): Promise<void> {
    // A timer callback runs after the promise steps already queued, so the chain behind a submit
    // has advanced before the page is drawn.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    // Unlike `submit()`, this runs constraint validation and fires the submit event, so a form
    // that blocked empty required fields would make no call.
    form().requestSubmit();
    await settle();
  }

  it('shows the fields with their ids, names, hints and marks', () => {
    expect(root.querySelector('h1')?.textContent).toBe('Bem-vindo de volta');
    expect(
      [field('id'), field('pw')].map((input) => [
        input.name,
        input.type,
        input.autocomplete,
        input.required,
        root.querySelector(`label[for="${input.id}"]`)?.textContent,
      ]),
    ).toEqual([
      ['id', 'text', 'username', true, 'Usuário ou e-mail'],
      ['pw', 'password', 'current-password', true, 'Senha'],
    ]);
    expect(button().textContent?.trim()).toBe('Entrar');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/register');
  });

  it('sends the fields untrimmed, then opens the home space', async () => {
    type('id', '  ana@x.test ');
    type('pw', ' segredo ');
    await submit();
    expect(login).toHaveBeenCalledWith('  ana@x.test ', ' segredo ');
    expect(navigate).toHaveBeenCalledWith('/channels/@me');
  });

  it('sends empty fields too: the required marks never block', async () => {
    await submit();
    expect(login).toHaveBeenCalledWith('', '');
  });

  it('is busy while the call runs, and two quick submits send one request', async () => {
    let finish!: () => void;
    login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    form().requestSubmit();
    // Sent before the button can be redrawn as disabled, so the refusal has to come from the
    // page's own logic.
    form().requestSubmit();
    await fixture.whenStable();
    expect(login).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Entrando…');

    finish();
    await settle();
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Entrar');
  });

  // Columns are the case name, the failure, the tag expected for a message and the texts. In the
  // second row `a` gives two texts and the plain string `b` one, so three `li` elements appear in
  // that order. Status 0 means no answer came.
  it.each<[string, unknown, string, readonly string[]]>([
    [
      'one message',
      new HttpErrorResponse({ status: 401, error: { message: 'Usuário ou senha incorretos.' } }),
      'p',
      ['Usuário ou senha incorretos.'],
    ],
    [
      'three messages',
      new HttpErrorResponse({ status: 400, error: { errors: { a: ['um', 'dois'], b: 'três' } } }),
      'li',
      ['um', 'dois', 'três'],
    ],
    ['no answer', new HttpErrorResponse({ status: 0 }), 'p', [CONNECTION]],
  ])('shows %s after a failure and keeps the fields', async (_name, failure, tag, texts) => {
    login.mockRejectedValue(failure);
    type('id', 'ana');
    type('pw', 'errada');
    await submit();
    // Matches both layouts: a single paragraph is itself the alert, while list items sit inside
    // one.
    const shown = Array.from(root.querySelectorAll('[role="alert"] li, p[role="alert"]'));
    expect(shown.map((element) => element.tagName.toLowerCase())).toEqual(texts.map(() => tag));
    expect(shown.map((element) => element.textContent)).toEqual(texts);
    expect([field('id').value, field('pw').value]).toEqual(['ana', 'errada']);
    expect(button().disabled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('clears the messages of a failed attempt when the next one starts', async () => {
    login.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
    await submit();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Erro inesperado (500).');
    // This promise never settles, so the second attempt is still running at the check and the
    // messages can only have been cleared at its start.
    login.mockReturnValue(new Promise<void>(() => undefined));
    await submit();
    expect(root.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows messages when the navigation after signing in fails', async () => {
    // `login` succeeds here, so the failure comes from the step after it; a plain Error has no
    // HTTP status and gives the connection text.
    navigate.mockRejectedValue(new Error('chunk failed to load'));
    await submit();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(CONNECTION);
  });
});

describe('LoginComponent opened from another page', () => {
  // `%2Finvite%2Fabc` decodes to `/invite/abc` and is followed. `//evil.example` would name
  // another host, so the target falls back to the home space, while the sign-up link still carries
  // the value unchanged.
  it.each<[string, string, string]>([
    ['/login?next=%2Finvite%2Fabc', '/invite/abc', '/register?next=%2Finvite%2Fabc'],
    ['/login?next=%2F%2Fevil.example', '/channels/@me', '/register?next=%2F%2Fevil.example'],
    ['/login', '/channels/@me', '/register'],
  ])('at %s signs in into %s, and the sign-up link keeps the way back', async (url, to, link) => {
    const login = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'login', component: LoginComponent }]),
        { provide: AuthService, useValue: { login } },
      ],
    });
    const harness = await RouterTestingHarness.create();
    const root = (await harness.navigateByUrl(url, LoginComponent)) && harness.routeNativeElement!;
    expect(root.querySelector('a')?.getAttribute('href')).toBe(link);
    // Installed only after the page is open: the harness navigates through this same router
    // method, and an earlier stub would keep the route from loading.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await new Promise<void>((resolve) => setTimeout(resolve));
    expect(navigate).toHaveBeenCalledWith(to);
  });
});
