/*
 * Drives the friends screen as a user would, finding tabs, rows, buttons and fields by their
 * visible or accessible names while a fake back-end answers. Before each case the clipboard and
 * the presence source are replaced and a user is signed in; `open` then creates the screen and
 * answers its first loads. The finders query the page on every call, so they see what was last
 * drawn, and `settle` has to come between an action and a check of what it draws. After each case
 * `verify` fails on any request nobody answered, which is how many cases prove that nothing extra
 * was sent.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Account, Friend, FriendRequest, SessionUser } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { AccountService } from '../../core/account/account.service';
import { AuthService } from '../../core/auth/auth.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { namelessControls } from '../../../testing/accessible-name';
import { provideApiTesting } from '../../../testing/api-testing';
import { UserTopicService } from '../../core/dm/user-topic.service';
import { FriendsComponent } from './friends.component';

const api = environment.apiUrl;
const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana Souza' };
const account: Account = {
  username: 'ana',
  displayName: 'Ana Souza',
  email: 'ana@x.test',
  friendCode: 'amigo-ana',
};
/**
 * Caio has no picture and Duda has one, so a list with both covers initials and images.
 */
const caio: Friend = { userId: 'u-caio', displayName: 'Caio Lima', avatarUrl: null };
const duda: Friend = { userId: 'u-duda', displayName: 'Duda', avatarUrl: 'https://img.invalid/d' };
const eli: Friend = { userId: 'u-eli', displayName: 'Eli Reis', avatarUrl: '' };
/**
 * Builds a request from short names: ('r-2', 'gil', 'ana') gives requester `u-gil` shown as "Nome
 * gil" and addressee `u-ana` shown as "Ana Souza". Whether it counts as received or sent follows
 * from which side is ana.
 */
const request = (id: string, from: string, to: string): FriendRequest => ({
  id,
  requesterId: `u-${from}`,
  addresseeId: `u-${to}`,
  requesterDisplayName: from === 'ana' ? 'Ana Souza' : `Nome ${from}`,
  addresseeDisplayName: to === 'ana' ? 'Ana Souza' : `Nome ${to}`,
});
/**
 * The name written after the spread replaces "Nome eli", so the request and the friend `eli` show
 * the same person before and after accepting.
 */
const fromEli: FriendRequest = {
  ...request('r-1', 'eli', 'ana'),
  requesterDisplayName: 'Eli Reis',
};
const fromGil = request('r-2', 'gil', 'ana');
const toFabi = request('r-3', 'ana', 'fabi');
const failed = { status: 500, statusText: 'Server Error' };
/**
 * The body and options of a refusal, spread into `flush`. `as const` keeps the pair a tuple, which
 * the spread into fixed parameters needs.
 */
const conflict = (error: string) =>
  [
    { message: 'recusado', error },
    { status: 409, statusText: 'Conflict' },
  ] as const;

/** A button's name as assistive technology reads it. */
function accessibleName(element: Element): string {
  // An `aria-label` takes the place of the content, so the content is read only without one.
  const label = element.getAttribute('aria-label');
  if (label !== null) return label;
  // Hidden parts are removed from a copy; taking them out of the element itself would change the
  // screen under test.
  const copy = element.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  return copy.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

const text = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('FriendsComponent', () => {
  let fixture: ComponentFixture<FriendsComponent>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let clipboard: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
  let openDm: string[];
  let onlineContacts: ReturnType<typeof signal<ReadonlySet<string>>>;

  /** Lets awaited steps finish, then draws. */
  async function settle(): Promise<void> {
    // The timer fires after the promise steps already queued, so what follows a flushed answer has
    // run before the wait for drawing.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  async function signIn(): Promise<void> {
    const auth = TestBed.inject(AuthService);
    // The login promise is held, not awaited, until its request is answered; awaiting it first
    // would wait forever.
    const done = auth.login('ana', 'pw');
    backend.expectOne(`${api}/auth/login`).flush({ accessToken: 't', user: ana });
    await done;
  }

  /** Creates the screen and answers the loads it starts. */
  async function open(
    friends: Friend[],
    requests: FriendRequest[],
    accountReply: Account | 'fails' | 'loaded' = account,
  ): Promise<void> {
    fixture = TestBed.createComponent(FriendsComponent);
    root = fixture.nativeElement as HTMLElement;
    // The screen has to be in the document: focus, form submission and `document.getElementById`
    // don't work on a detached tree.
    document.body.appendChild(root);
    fixture.componentInstance.openDm.subscribe((userId) => openDm.push(userId));
    // Nothing is awaited between creation and these lookups, so the loads must already be under
    // way when the component has been created.
    backend.expectOne(`${api}/friends`).flush(friends);
    // The method is named because friend requests are sent by POST to this same address.
    backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush(requests);
    // With 'loaded' neither branch runs: no account request is expected, and one sent anyway fails
    // `verify`.
    if (accountReply === 'fails') {
      backend.expectOne(`${api}/me/account`).flush(null, failed);
    } else if (accountReply !== 'loaded') {
      backend.expectOne(`${api}/me/account`).flush(accountReply);
    }
    await settle();
  }

  const tabs = () => Array.from(root.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
  const tab = (name: string) => {
    // Matched by its start because the pending tab's name grows with its count, as in "Pendentes,
    // 2 pedidos".
    const found = tabs().find((candidate) => accessibleName(candidate).startsWith(name));
    if (!found) throw new Error(`no tab ${name}`);
    return found;
  };
  async function show(name: string): Promise<void> {
    tab(name).click();
    await settle();
  }
  const panel = () => root.querySelector('[role="tabpanel"]')!;
  const headings = () => Array.from(panel().querySelectorAll('h2'), text);
  // One string for each row: the name, its action buttons, then the tag if it has one. A sent
  // request reads "Nome fabi | Cancelar | Pendente".
  const rows = () =>
    Array.from(panel().querySelectorAll('li'), (row) =>
      [
        text(row.querySelector('.name')),
        ...Array.from(row.querySelectorAll('.actions button'), accessibleName),
      ]
        .concat(row.querySelector('.tag') ? [text(row.querySelector('.tag'))] : [])
        .join(' | '),
    );
  const row = (name: string) => {
    const found = Array.from(panel().querySelectorAll('li')).find(
      (item) => text(item.querySelector('.name')) === name,
    );
    // Throwing names the missing row in the failure, and lets a case assert that a row is gone
    // with `toThrow`.
    if (!found) throw new Error(`no row ${name}`);
    return found;
  };
  // Searched within one element because the same button name, such as "Mensagem", repeats on every
  // friend's row.
  const button = (within: Element, name: string) => {
    const found = Array.from(within.querySelectorAll('button')).find(
      (candidate) => accessibleName(candidate) === name,
    );
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  const field = (label: string) => {
    // The field is reached through its label's `for`, so a label not tied to its input fails the
    // case too.
    const found = Array.from(root.querySelectorAll('label')).find((item) => text(item) === label);
    return root.querySelector<HTMLInputElement>(`#${found?.htmlFor}`)!;
  };
  async function type(label: string, value: string): Promise<void> {
    field(label).value = value;
    // Setting `value` from code fires no event; the component hears of the text only through this
    // one.
    field(label).dispatchEvent(new Event('input'));
    await settle();
  }
  async function submit(label: string): Promise<void> {
    // `requestSubmit` fires the submit event as a user's submit does, while `submit()` would skip
    // the handlers.
    field(label).closest('form')!.requestSubmit();
    await settle();
  }
  // Error and success lines of the whole screen in document order, so an empty list means that
  // neither form is saying anything.
  const lines = () => Array.from(root.querySelectorAll('.error-text, .success-text'), text);

  beforeEach(async () => {
    openDm = [];
    clipboard = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    // Defined as configurable so that the next case can define it again with a fresh mock;
    // redefining a fixed property throws.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: clipboard },
    });
    // Kept writable here while the component gets the read-only view, so a case can change who is
    // online at any moment without a realtime connection.
    onlineContacts = signal<ReadonlySet<string>>(new Set());
    TestBed.configureTestingModule({
      providers: [
        ...provideApiTesting(),
        {
          provide: UserTopicService,
          useValue: { onlineContacts: onlineContacts.asReadonly() },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Signed in before any screen exists, since which requests are received and which are sent
    // depends on the user.
    await signIn();
  });

  afterEach(() => {
    // Checked before the screen is torn down. The optional calls below cover a case that failed
    // before it created one.
    backend.verify();
    fixture?.destroy();
    // `open` put the root in the body by hand. A screen left there could answer the next case's
    // searches by id.
    root?.remove();
  });

  describe('loads', () => {
    it('starts all three loads at once, and leaves an account already loaded alone', async () => {
      const accountSvc = TestBed.inject(AccountService);
      // The account is loaded through the service before the screen exists, so the screen finds it
      // there and must send only the two list requests.
      const loaded = accountSvc.load();
      backend.expectOne(`${api}/me/account`).flush(account);
      await loaded;
      await open([caio], [], 'loaded');
      expect(rows()).toEqual(['Caio Lima | Mensagem']);
    });

    it('a failed load leaves the screen empty and says nothing', async () => {
      // Built by hand because `open` always answers the two lists with success.
      fixture = TestBed.createComponent(FriendsComponent);
      root = fixture.nativeElement as HTMLElement;
      backend.expectOne(`${api}/friends`).flush(null, failed);
      backend.expectOne(`${api}/friends/requests`).flush(null, failed);
      backend.expectOne(`${api}/me/account`).flush(null, failed);
      await settle();
      // The friends tab looks the same after a failed load as with no friends at all.
      expect(headings()).toEqual(['Ninguém aqui ainda']);
      expect(text(panel().querySelector('p'))).toBe('Adicione amigos pela aba "Adicionar amigo".');
    });
  });

  describe('tabs', () => {
    it('names every button of every tab in words', async () => {
      // One sent and one received request, so that the pending tab draws both kinds of buttons.
      await open([caio, duda, eli], [toFabi, fromEli]);
      const nameless = [...namelessControls(root)];
      for (const name of ['Pendentes', 'Adicionar amigo']) {
        await show(name);
        // Collected for each tab in turn because the panel holds only the shown tab's controls;
        // the first tab was read right after opening.
        nameless.push(...namelessControls(root));
      }
      expect(nameless).toEqual([]);
    });

    it('is a tablist whose shown tab is selected and labels the panel', async () => {
      await open([], []);
      expect(root.querySelector('h1')?.textContent?.trim()).toBe('Amigos');
      expect(
        tabs().map((item) => [accessibleName(item), item.getAttribute('aria-selected')]),
      ).toEqual([
        ['Todos', 'true'],
        ['Pendentes', 'false'],
        ['Adicionar amigo', 'false'],
      ]);
      await show('Pendentes');
      expect(tabs().map((item) => item.getAttribute('aria-selected'))).toEqual([
        'false',
        'true',
        'false',
      ]);
      // There is one panel, and its label follows the selected tab.
      expect(panel().getAttribute('aria-labelledby')).toBe(tab('Pendentes').id);
      expect(headings()).toEqual(['Nada pendente']);
      expect(text(panel().querySelector('p'))).toBe(
        'Quando alguém te enviar um pedido de amizade, aparece aqui.',
      );
    });

    // The numbers are tab positions from 0. The arrows wrap round: left from the first tab gives
    // 2, and right from the last gives 0.
    it.each<[string, string, number]>([
      ['ArrowRight', 'Todos', 1],
      ['ArrowLeft', 'Todos', 2],
      ['ArrowRight', 'Adicionar amigo', 0],
      ['End', 'Todos', 2],
      ['Home', 'Adicionar amigo', 0],
    ])(
      '%s from "%s" selects and focuses tab %i, the only one reached by Tab',
      async (key, from, to) => {
        await open([], []);
        await show(from);
        // It bubbles, so it is heard whether the tab or the list around it handles the key.
        tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        await settle();
        expect(tabs().map((item) => item.getAttribute('aria-selected') === 'true')).toEqual(
          [0, 1, 2].map((index) => index === to),
        );
        expect(document.activeElement).toBe(tabs()[to]);
        // The selected tab has tabindex 0 and the others -1, so Tab enters the list at the
        // selected one and the arrows do the rest.
        expect(tabs().map((item) => item.tabIndex)).toEqual(
          [0, 1, 2].map((i) => (i === to ? 0 : -1)),
        );
      },
    );

    // Only received requests count. With two received and one sent the badge reads 2, and with
    // sent ones only there is no badge. The words in the name change between "pedido" and
    // "pedidos".
    it.each<[string, string | null, string, FriendRequest[]]>([
      ['no request', null, 'Pendentes', []],
      ['sent requests only', null, 'Pendentes', [toFabi]],
      ['one received and one sent', '1', 'Pendentes, 1 pedido', [fromEli, toFabi]],
      ['two received', '2', 'Pendentes, 2 pedidos', [fromEli, fromGil, toFabi]],
    ])('with %s the badge reads %s and the tab "%s"', async (_case, badge, name, requests) => {
      await open([], requests);
      expect(tab('Pendentes').querySelector('.badge')?.textContent?.trim() ?? null).toBe(badge);
      expect(accessibleName(tab('Pendentes'))).toBe(name);
    });

    it('keeps the fields and the lines while another tab is shown', async () => {
      await open([], []);
      await show('Adicionar amigo');
      await type('Adicionar por usuário', 'ninguem');
      await submit('Adicionar por usuário');
      backend
        .expectOne({ method: 'POST', url: `${api}/friends/requests` })
        .flush(...conflict('user_not_found'));
      await settle();
      // Typed but never sent, so after the change of tab there is a half-written field to find as
      // well as a refused one with its line.
      await type('Adicionar por link/código', 'meio-digitado');
      await show('Todos');
      await show('Adicionar amigo');
      expect(field('Adicionar por usuário').value).toBe('ninguem');
      expect(field('Adicionar por link/código').value).toBe('meio-digitado');
      expect(lines()).toEqual(['Não achei ninguém com esse usuário/link.']);
    });
  });

  describe('friends tab', () => {
    it('lists the friends with their count, pictures without referrer, or initials', async () => {
      await open([caio, duda, eli], []);
      expect(headings()).toEqual(['Todos os amigos — 3']);
      expect(rows()).toEqual(['Caio Lima | Mensagem', 'Duda | Mensagem', 'Eli Reis | Mensagem']);
      const avatars = Array.from(panel().querySelectorAll('.avatar'));
      // Duda's avatar has no text because a picture takes the place of the initials.
      expect(avatars.map((avatar) => text(avatar))).toEqual(['CL', '', 'ER']);
      const picture = avatars[1].querySelector('img')!;
      expect([picture.src, picture.alt, picture.getAttribute('referrerpolicy')]).toEqual([
        'https://img.invalid/d',
        '',
        'no-referrer',
      ]);
      const message = button(row('Duda'), 'Mensagem');
      expect(message.title).toBe('Mensagem');
      // Every row's button is called just "Mensagem"; the description it points to says whose row
      // it is.
      expect(text(document.getElementById(message.getAttribute('aria-describedby')!))).toBe('Duda');
    });

    it('marks the friends online with a dot, named after the friend, and follows them live', async () => {
      // Set before the screen opens so that the first drawing already uses it. The second id
      // belongs to no friend and must not affect the list.
      onlineContacts.set(new Set(['u-duda', 'u-someone-else']));
      await open([caio, duda], []);
      const dotted = () =>
        ['Caio Lima', 'Duda'].map((name) => row(name).querySelector('.status') !== null);
      expect(dotted()).toEqual([false, true]);
      expect(accessibleName(row('Duda').querySelector('.person')!)).toBe('Duda, online');
      expect(accessibleName(row('Caio Lima').querySelector('.person')!)).toBe('Caio Lima');

      // The whole set is replaced, so one change has to take Duda's dot away and give Caio one,
      // with no request to the server.
      onlineContacts.set(new Set(['u-caio']));
      await settle();
      expect(dotted()).toEqual([true, false]);
    });

    it('"Mensagem" asks to open the thread; the name opens the profile card at the click', async () => {
      await open([caio, duda], []);
      button(row('Duda'), 'Mensagem').click();
      // Checked without settling because the output emits during the click itself.
      expect(openDm).toEqual(['u-duda']);
      button(row('Caio Lima'), 'Caio Lima').dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 60, detail: 1 }),
      );
      expect(TestBed.inject(ProfilePopupService).state()?.userId).toBe('u-caio');
    });

    describe('context menu', () => {
      const menu = () => TestBed.inject(ContextMenuService).state();
      async function chooseOn(name: string, label: string): Promise<void> {
        // `preventDefault` works only on a cancelable event, and `defaultPrevented` below shows
        // that the browser's own menu is held back.
        const event = new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: 5,
          clientY: 7,
        });
        row(name).dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
        // The item's action is called straight from the service's state, so the case needs no
        // drawn menu.
        menu()!
          .items.find((item) => item.label === label)!
          .action();
        await settle();
      }

      it('offers "Enviar mensagem", then "Remover amigo" in the warning style', async () => {
        await open([caio], []);
        await chooseOn('Caio Lima', 'Enviar mensagem');
        // The menu's state is still there after the choice because the action was called directly,
        // without anything closing the menu.
        expect(menu()!.items.map((item) => [item.label, item.danger ?? false])).toEqual([
          ['Enviar mensagem', false],
          ['Remover amigo', true],
        ]);
        expect(openDm).toEqual(['u-caio']);
      });

      it('"Remover amigo" drops the row once the server confirms, without a reload', async () => {
        await open([caio, duda], []);
        await chooseOn('Caio Lima', 'Remover amigo');
        const removal = backend.expectOne({ method: 'DELETE', url: `${api}/friends/u-caio` });
        // The removal is still unanswered here: the row must not go before the server confirms.
        expect(rows()).toHaveLength(2);
        removal.flush(null);
        await settle();
        // This matches any request at all, so the row has to go from the list already held,
        // without a new load.
        backend.expectNone(() => true);
        expect(rows()).toEqual(['Duda | Mensagem']);
        expect(headings()).toEqual(['Todos os amigos — 1']);
      });

      it('"Remover amigo" keeps the row when the server refuses', async () => {
        await open([caio], []);
        await chooseOn('Caio Lima', 'Remover amigo');
        backend
          .expectOne(`${api}/friends/u-caio`)
          .flush(null, { status: 404, statusText: 'Not Found' });
        await settle();
        expect(rows()).toEqual(['Caio Lima | Mensagem']);
      });
    });
  });

  describe('pending tab', () => {
    it('lists received requests with their buttons, then sent ones with their tag', async () => {
      // A sent request comes first on purpose: the screen groups by direction, received before
      // sent, and keeps the given order within a group.
      await open([], [toFabi, fromEli, fromGil]);
      await show('Pendentes');
      expect(headings()).toEqual(['Recebidos — 2', 'Enviados — 1']);
      expect(rows()).toEqual([
        'Eli Reis | Aceitar | Recusar',
        'Nome gil | Aceitar | Recusar',
        'Nome fabi | Cancelar | Pendente',
      ]);
      // The initials are capitals even when the name is not: "Nome fabi" gives NF.
      expect(text(row('Nome fabi').querySelector('.avatar'))).toBe('NF');
      expect(panel().querySelector('img')).toBeNull();
      // Each button is described by the name on its row, so "Aceitar" says whose request it is.
      expect(
        Array.from(panel().querySelectorAll('button'), (item) =>
          text(document.getElementById(item.getAttribute('aria-describedby') ?? '')),
        ),
      ).toEqual(['Eli Reis', 'Eli Reis', 'Nome gil', 'Nome gil', 'Nome fabi']);
      expect(Array.from(panel().querySelectorAll('button'), (item) => item.title)).toEqual([
        'Aceitar',
        'Recusar',
        'Aceitar',
        'Recusar',
        'Cancelar',
      ]);
    });

    it('accepting moves the person from "Recebidos" to the friends after both reloads', async () => {
      await open([caio], [fromEli, toFabi]);
      await show('Pendentes');
      button(row('Eli Reis'), 'Aceitar').click();
      await settle();
      backend.expectOne(`${api}/friends/requests/r-1/accept`).flush(null);
      await settle();
      backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([toFabi]);
      // No step is awaited between the two lookups, so both reloads must have been sent together
      // after the accept was answered.
      backend.expectOne(`${api}/friends`).flush([caio, eli]);
      await settle();
      expect(headings()).toEqual(['Enviados — 1']);
      // The request that remains was sent by the user, and those don't count in the badge.
      expect(tab('Pendentes').querySelector('.badge')).toBeNull();
      await show('Todos');
      expect(rows()).toEqual(['Caio Lima | Mensagem', 'Eli Reis | Mensagem']);
    });

    // Refusing a received request and cancelling a sent one are the same DELETE by id; only the
    // button's name differs.
    it.each<[string, string, string]>([
      ['Recusar', 'Eli Reis', 'r-1'],
      ['Cancelar', 'Nome fabi', 'r-3'],
    ])('"%s" deletes the request and reloads the list', async (label, name, id) => {
      await open([], [fromEli, toFabi]);
      await show('Pendentes');
      button(row(name), label).click();
      backend.expectOne({ method: 'DELETE', url: `${api}/friends/requests/${id}` }).flush(null);
      await settle();
      // What the server would list after the deletion, so the row goes because of the reload's
      // answer.
      const rest = [fromEli, toFabi].filter((item) => item.id !== id);
      backend.expectOne(`${api}/friends/requests`).flush(rest);
      await settle();
      expect(rows()).toHaveLength(1);
      expect(() => row(name)).toThrow();
    });

    it.each<[string, string]>([
      ['Aceitar', `${api}/friends/requests/r-1/accept`],
      ['Recusar', `${api}/friends/requests/r-1`],
    ])('a refused "%s" changes nothing and says nothing', async (label, url) => {
      await open([], [fromEli]);
      await show('Pendentes');
      button(row('Eli Reis'), label).click();
      // No reload is answered after the refusal, so one sent anyway would stay open and fail
      // `verify`.
      backend.expectOne(url).flush(null, failed);
      await settle();
      expect(rows()).toEqual(['Eli Reis | Aceitar | Recusar']);
      expect(lines()).toEqual([]);
    });
  });

  describe('add tab', () => {
    beforeEach(async () => {
      // Runs after the outer setup, so the user is already signed in. Caio is the only friend at
      // the start of these cases.
      await open([caio], []);
      await show('Adicionar amigo');
    });

    it("shows both forms with labelled fields and the user's own link", () => {
      expect(text(panel().querySelector('h2'))).toBe('Adicionar amigo');
      expect(
        ['Adicionar por usuário', 'Adicionar por link/código'].map(
          (label) => field(label).placeholder,
        ),
      ).toEqual(['nome de usuário', 'cole o link ou código']);
      const own = panel().querySelector<HTMLInputElement>('input[readonly]')!;
      expect(text(document.getElementById(own.getAttribute('aria-labelledby')!))).toBe(
        'Seu link de amizade',
      );
      // The page's own origin, the friend-link path and the account's code, here `amigo-ana`.
      expect(own.value).toBe(`${document.location.origin}/friends/add/amigo-ana`);
      button(panel(), 'Copiar').click();
      expect(clipboard).toHaveBeenCalledWith(`${document.location.origin}/friends/add/amigo-ana`);
    });

    it.each(['Adicionar por usuário', 'Adicionar por link/código'])(
      'white space in "%s" sends nothing and clears both lines',
      async (label) => {
        // A refusal by user name first puts a line on the screen. With the link field as `label`,
        // the blank submit then has to clear the other form's line too.
        await type('Adicionar por usuário', 'bia');
        await submit('Adicionar por usuário');
        backend.expectOne(`${api}/friends/requests`).flush(...conflict('already_friends'));
        await settle();
        expect(lines()).toEqual(['Vocês já são amigos.']);
        await type(label, ' \t ');
        await submit(label);
        backend.expectNone(`${api}/friends/requests`);
        expect(lines()).toEqual([]);
      },
    );

    it('by user name: sends the trimmed name, says so, empties the field and reloads', async () => {
      await type('Adicionar por usuário', '  bia ');
      await submit('Adicionar por usuário');
      const post = backend.expectOne({ method: 'POST', url: `${api}/friends/requests` });
      expect(post.request.body).toEqual({ username: 'bia' });
      post.flush({ status: 'pending' });
      await settle();
      // A request by user name that is left pending reloads only the request list; a friend list
      // load would stay unanswered and fail `verify`.
      backend
        .expectOne({ method: 'GET', url: `${api}/friends/requests` })
        .flush([request('r-9', 'ana', 'bia')]);
      await settle();
      expect(lines()).toEqual(['Pedido de amizade enviado.']);
      expect(field('Adicionar por usuário').value).toBe('');
      await show('Pendentes');
      expect(headings()).toEqual(['Enviados — 1']);
    });

    // The last code is not one the client knows, so it gets the general line; the other three have
    // their own.
    it.each<[string, string, string]>([
      [
        'Adicionar por usuário',
        'request_already_sent',
        'Já tem um pedido pendente pra essa pessoa.',
      ],
      ['Adicionar por usuário', 'cannot_add_self', 'Você não pode adicionar a si mesmo.'],
      ['Adicionar por link/código', 'user_not_found', 'Não achei ninguém com esse usuário/link.'],
      ['Adicionar por link/código', 'something_else', 'Não deu pra enviar o pedido agora.'],
    ])(
      '"%s" refused with %s reads its text and keeps the typed text',
      async (label, code, line) => {
        await type(label, 'ana');
        await submit(label);
        backend.expectOne(`${api}/friends/requests`).flush(...conflict(code));
        await settle();
        expect(lines()).toEqual([line]);
        // The text stays after a refusal so that it can be corrected, while a success empties the
        // field.
        expect(field(label).value).toBe('ana');
      },
    );

    // The last form is trimmed and split at the slashes into "http:", "", "q.test", "friends",
    // "add", "c0de" and "". Of the non-empty pieces the last is c0de.
    it.each([
      ['a bare code', 'c0de'],
      ['a path ending in the code', '/friends/add/c0de'],
      ['a full link with a final slash', ' http://q.test/friends/add/c0de/ '],
    ])('by link: %s sends that code', async (_case, typed) => {
      await type('Adicionar por link/código', typed);
      await submit('Adicionar por link/código');
      const post = backend.expectOne({ method: 'POST', url: `${api}/friends/requests` });
      expect(post.request.body).toEqual({ friendCode: 'c0de' });
      // A refusal ends the case without the reloads that a success would start.
      post.flush(...conflict('already_friends'));
      await settle();
    });

    it('by link: a friendship made at once shows the new friend in "Todos" after the reload', async () => {
      await type('Adicionar por link/código', 'c0de');
      await submit('Adicionar por link/código');
      backend
        .expectOne({ method: 'POST', url: `${api}/friends/requests` })
        .flush({ status: 'friends' });
      await settle();
      backend.expectOne({ method: 'GET', url: `${api}/friends/requests` }).flush([]);
      // The friend list is looked for only after awaited steps have run on the request list's
      // answer, unlike accepting, where both reloads are out at once.
      await settle();
      backend.expectOne(`${api}/friends`).flush([caio, duda]);
      await settle();
      expect(lines()).toEqual(['Pedido de amizade enviado.']);
      expect(field('Adicionar por link/código').value).toBe('');
      await show('Todos');
      expect(rows()).toEqual(['Caio Lima | Mensagem', 'Duda | Mensagem']);
    });

    it('a second submit while one is under way sends nothing more', async () => {
      await type('Adicionar por usuário', 'bia');
      await submit('Adicionar por usuário');
      await submit('Adicionar por usuário');
      await type('Adicionar por link/código', 'c0de');
      // Both forms share one guard: while the user name is being sent, the link form has to stay
      // quiet as well.
      await submit('Adicionar por link/código');
      const posts: TestRequest[] = backend.match({
        method: 'POST',
        url: `${api}/friends/requests`,
      });
      // `match` accepts any number of requests and takes them off the open list, so this count,
      // not `verify`, is what catches a second one.
      expect(posts).toHaveLength(1);
      posts[0].flush(...conflict('request_already_sent'));
      await settle();
    });
  });

  it('without a friend code the link is empty and "Copiar" copies nothing', async () => {
    // With the account load refused there is no code to build a link from, so the field stays
    // empty instead of holding a link without its last part.
    await open([], [], 'fails');
    await show('Adicionar amigo');
    expect(panel().querySelector<HTMLInputElement>('input[readonly]')!.value).toBe('');
    button(panel(), 'Copiar').click();
    expect(clipboard).not.toHaveBeenCalled();
  });
});
