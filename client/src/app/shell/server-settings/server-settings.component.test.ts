/*
 * Drives the settings view through its page elements, with the services behind its calls replaced
 * by fakes. A `Harness` configures the test module, then `mount` or `open` creates the view; from
 * there a test clicks or types, takes the pending call that resulted, settles it and lets `render`
 * draw before it reads the page. The fakes answer nothing by themselves, so each test decides in
 * which order answers and server-topic changes arrive. The harness holds the state the fakes share
 * with the view, and a new one is made for each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Invite, Member, Role, Server, ServerShapeChange, SessionUser } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { RealtimeService } from '../../core/chat/realtime.service';
import { AuthService } from '../../core/auth/auth.service';
import { UiService } from '../../core/ui.service';
import { InvitesService } from '../invites/invites.service';
import { MembersService } from '../members/members.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { RolesService } from '../roles/roles.service';
import { ServersService } from '../servers/servers.service';
import { ServerSettingsComponent } from './server-settings.component';
import { namelessControls } from '../../../testing/accessible-name';
import { Pending } from '../../../testing/pending';

/**
 * This id owns `mine` and not `theirs`. `isOwner` compares exactly these two values, so the server
 * a test opens decides whether it sees the owner's controls.
 */
const me: SessionUser = { id: 'u-me', username: 'ana', displayName: 'Ana Clara' };
const mine: Server = { id: 's-mine', name: 'Minha Casa', ownerId: me.id, iconUrl: null };
const theirs: Server = {
  id: 's-theirs',
  name: 'Galera do Rolê',
  ownerId: 'u-other',
  iconUrl: null,
};

/**
 * `extra` is spread last, so it wins over the plain defaults and a test names just the fields it
 * is about. Without a name the role is called by its id.
 */
const role = (id: string, extra: Partial<Role> = {}): Role => ({
  id,
  name: id,
  color: '#5865f2',
  mentionable: false,
  canMentionEveryone: false,
  ...extra,
});
/**
 * Admin and DJ hold opposite permissions: Admin may mention everyone and is not mentionable, DJ
 * the other way round. Checkboxes or badges that were swapped would therefore show up in the
 * expectations.
 */
const admin = role('r-admin', { name: 'Admin', color: '#f0565a', canMentionEveryone: true });
const dj = role('r-dj', { name: 'DJ', color: '#3ecf8e', mentionable: true });
const member = (userId: string, displayName: string, extra: Partial<Member> = {}): Member => ({
  userId,
  username: userId,
  displayName,
  avatarUrl: null,
  isOwner: false,
  roles: [],
  ...extra,
});
/**
 * The three members hold one, two and no roles. Taking Admin from everybody thus leaves one chip,
 * Bia's DJ, which the deletion tests count on.
 */
const owner = member('u-me', 'Ana Clara', { isOwner: true, roles: [admin] });
const bia = member('u-bia', 'Bia Souza', { roles: [admin, dj] });
/**
 * Caio is the member with a picture, so his avatar has no initials. The host name is a reserved
 * one that does not resolve.
 */
const caio = member('u-caio', 'Caio', { avatarUrl: 'https://img.example.invalid/caio.png' });
const invite = (code: string, uses = 0, maxUses: number | null = null): Invite => ({
  code,
  uses,
  maxUses,
  expiresAt: null,
});

/**
 * The message sits in the response body under `message`, where the view is expected to find it and
 * show it word for word. The status is 403 unless a test gives another.
 */
const refusal = (message: string, status = 403) =>
  new HttpErrorResponse({ status, error: { message } });

/** The settings view on fakes of the four services, the session and the router. */
class Harness {
  /**
   * Writable here but handed to the view read-only, as the shared server list. Setting it plays a
   * rename made elsewhere; the fake `rename` leaves it alone, so a saved name does not appear in
   * the title by itself.
   */
  readonly serverList = signal<readonly Server[]>([mine, theirs]);
  /**
   * The first type argument lists the call's parameters and the second its answer. A call waits in
   * `calls` until `take` hands it out, oldest first, to be resolved or rejected.
   */
  readonly rename = new Pending<[string, string], Server>();
  readonly deleteServer = new Pending<[string], void>();
  readonly listRoles = new Pending<[string], readonly Role[]>();
  readonly createRole = new Pending<[string, string, string, boolean, boolean], Role>();
  readonly updateRole = new Pending<[string, string, string, string, boolean, boolean], Role>();
  readonly deleteRole = new Pending<[string, string], void>();
  readonly listMembers = new Pending<[string], readonly Member[]>();
  readonly kick = new Pending<[string, string], void>();
  readonly assignRole = new Pending<[string, string, string], void>();
  readonly removeRole = new Pending<[string, string, string], void>();
  readonly listInvites = new Pending<[string], readonly Invite[]>();
  readonly createInvite = new Pending<[string, number | null, number | null], Invite>();
  readonly revoke = new Pending<[string, string], void>();
  /**
   * A subject delivers within `next`, so the state has handled a change by the time the next
   * statement runs; only the page still needs a `render`.
   */
  readonly shapeChanges = new Subject<ServerShapeChange>();
  /**
   * Carries the id of the server whose topic was joined again after a break.
   */
  readonly rejoins = new Subject<string>();

  /**
   * Set by `mount`, not by the constructor. A test that fails before mounting leaves both fields
   * undefined, which is why `destroy` reaches them with `?.`.
   */
  fixture!: ComponentFixture<ServerSettingsComponent>;
  root!: HTMLElement;

  constructor() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        { provide: AuthService, useValue: { user: signal(me).asReadonly() } },
        {
          provide: ServersService,
          useValue: {
            servers: this.serverList.asReadonly(),
            rename: this.rename.fn,
            delete: this.deleteServer.fn,
          },
        },
        {
          provide: RolesService,
          useValue: {
            list: this.listRoles.fn,
            create: this.createRole.fn,
            update: this.updateRole.fn,
            delete: this.deleteRole.fn,
          },
        },
        {
          provide: MembersService,
          useValue: {
            list: this.listMembers.fn,
            kick: this.kick.fn,
            assignRole: this.assignRole.fn,
            removeRole: this.removeRole.fn,
          },
        },
        {
          provide: InvitesService,
          useValue: {
            list: this.listInvites.fn,
            create: this.createInvite.fn,
            revoke: this.revoke.fn,
          },
        },
        {
          provide: RealtimeService,
          useValue: {
            serverChange$: this.shapeChanges.asObservable(),
            rejoined$: this.rejoins.asObservable(),
          },
        },
      ],
    });
  }

  /** Opens the view for a server, leaving its three loads pending. */
  async mount(serverId = mine.id): Promise<void> {
    // Creating the component draws nothing yet. The input has to be set before the first `render`,
    // because that is when the view reads its server id and starts loading.
    this.fixture = TestBed.createComponent(ServerSettingsComponent);
    this.fixture.componentRef.setInput('serverId', serverId);
    this.root = this.fixture.nativeElement as HTMLElement;
    // An element outside the document cannot take the focus, so the checks on
    // `document.activeElement` depend on this. `destroy` removes it again.
    document.body.appendChild(this.root);
    await this.render();
  }

  /** Opens the view and answers its three loads. */
  async open(
    serverId = mine.id,
    lists: { roles?: Role[]; members?: Member[]; invites?: Invite[] } = {},
  ): Promise<void> {
    await this.mount(serverId);
    // `??` replaces only a missing list, so an empty array passed on purpose, as in the test
    // without roles, stays empty. The three answers may come in any order, since the state waits
    // for all of them.
    this.listRoles.take().resolve(lists.roles ?? [admin, dj]);
    this.listMembers.take().resolve(lists.members ?? [owner, bia, caio]);
    this.listInvites.take().resolve(lists.invites ?? [invite('abc', 3, 10)]);
    await this.render();
  }

  /** Lets settled calls run their continuations, then draws. */
  async render(): Promise<void> {
    // An answer passes through several awaits, such as those of `attempt` and the method that
    // called it, and each needs a microtask turn of its own. Ten turns leave room for the longest
    // chain used here. Promises do not run on the timer clock, so this also works under fake
    // timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    this.fixture.detectChanges();
  }

  async section(label: string): Promise<void> {
    // Goes through the real tab, so the section is shown the way a user would reach it. Its
    // controls exist only after the `render` that follows.
    this.button(label, '[role="tab"]').click();
    await this.render();
  }

  buttons(name: string, scope = 'button'): HTMLButtonElement[] {
    // The name is the `aria-label` when there is one, otherwise the trimmed text, and it must
    // match exactly. Symbol buttons such as "✕" are thus found by their label. `scope` tells apart
    // buttons of the same name, for example "Salvar" inside `.rows`.
    return Array.from(this.root.querySelectorAll<HTMLButtonElement>(scope)).filter(
      (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name,
    );
  }

  button(name: string, scope = 'button'): HTMLButtonElement {
    // Takes the first match in page order and does not mind further ones: "Editar cargo" without a
    // row means the first role listed. A missing button stops the test here with its name.
    const [found] = this.buttons(name, scope);
    if (!found) throw new Error(`no button ${name}`);
    return found;
  }

  input(selector: string): HTMLInputElement {
    const found = this.root.querySelector<HTMLInputElement>(selector);
    if (!found) throw new Error(`no field ${selector}`);
    return found;
  }

  async type(field: HTMLInputElement, value: string): Promise<void> {
    // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
    // view to take over the text.
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await this.render();
  }

  async tick(box: HTMLInputElement): Promise<void> {
    // A click flips the box before any handler runs, so the page can differ from the state until
    // the call is settled.
    box.click();
    await this.render();
  }

  text(selector: string): string[] {
    // Runs of white space become one blank, so line breaks in the templates do not matter to the
    // expected texts. The results keep the page order.
    return Array.from(this.root.querySelectorAll(selector), (el) =>
      (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  }

  alerts(): string[] {
    return this.text('[role="alert"] li');
  }

  row(text: string): HTMLElement {
    // Finds the first list item that contains the text anywhere, so "Bia" is enough for "Bia
    // Souza". The text must not occur in an earlier item, or that one is returned.
    const found = Array.from(this.root.querySelectorAll<HTMLElement>('li')).find((li) =>
      li.textContent?.includes(text),
    );
    if (!found) throw new Error(`no row ${text}`);
    return found;
  }

  destroy(): void {
    // Ends the view first, then takes its element out of the body, so nothing of it is found by
    // the next test.
    this.fixture?.destroy();
    this.root?.remove();
  }
}

describe('ServerSettingsComponent', () => {
  let h: Harness;

  beforeEach(() => {
    h = new Harness();
  });

  afterEach(() => {
    // The view goes while the fake clock is still in place, so a toast timer that is still running
    // is stopped by the same clock that started it.
    h.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('loads the three lists of its server together, starts on the overview and takes the focus', async () => {
      await h.mount();
      // No call has been answered yet, so finding all three made shows that none waits for
      // another.
      expect(h.listRoles.fn).toHaveBeenCalledWith('s-mine');
      expect(h.listMembers.fn).toHaveBeenCalledWith('s-mine');
      expect(h.listInvites.fn).toHaveBeenCalledWith('s-mine');
      expect(h.text('.nav-title')).toEqual(['Minha Casa']);
      expect(h.input('#serverName').value).toBe('Minha Casa');
      const tab = h.button('Visão geral', '[role="tab"]');
      expect(tab.getAttribute('aria-selected')).toBe('true');
      // The focus has to land on the selected tab itself, from where the arrow keys work.
      expect(document.activeElement).toBe(tab);
    });

    it('shows "Carregando…" until all three lists have arrived', async () => {
      await h.mount();
      await h.section('Cargos');
      h.listRoles.take().resolve([admin]);
      h.listMembers.take().resolve([owner]);
      await h.render();
      // Two of three answers are in, but the lists are set together, so the roles that have
      // arrived are not shown yet.
      expect(h.text('.empty')).toEqual(['Carregando…']);
      h.listInvites.take().resolve([]);
      await h.render();
      expect(h.text('.role-name')).toEqual(['Admin']);
    });

    it('sets no list when one load fails, and says why', async () => {
      await h.mount();
      h.listRoles.take().resolve([admin]);
      // One refusal fails the whole load. The roles and invites that did arrive are discarded,
      // which the empty texts and the count of 0 below confirm section by section.
      h.listMembers.take().reject(refusal('Você não é membro deste servidor.'));
      h.listInvites.take().resolve([invite('abc')]);
      await h.render();
      expect(h.alerts()).toEqual(['Você não é membro deste servidor.']);
      await h.section('Cargos');
      expect(h.text('.rows .empty')).toEqual(['Nenhum cargo ainda.']);
      await h.section('Membros');
      expect(h.text('.heading')).toEqual(['Membros — 0']);
      await h.section('Convites');
      expect(h.text('.rows .empty')).toEqual(['Nenhum convite ativo ainda.']);
    });

    it('starts afresh on another server and drops the first one’s late answers', async () => {
      await h.open();
      await h.section('Cargos');
      // Opens the editor of the first role, so the end of the test can check that changing servers
      // closed it.
      h.button('Editar cargo').click();
      await h.render();
      // The first load was answered by `open`. This change starts the second, and the two below
      // the third and fourth, of which only the fourth may fill the view.
      h.fixture.componentRef.setInput('serverId', theirs.id);
      await h.render();
      expect(h.text('.nav-title')).toEqual(['Galera do Rolê']);
      expect(h.text('.empty')).toEqual(['Carregando…']);
      // A load of the first server still under way when the second one opened.
      h.fixture.componentRef.setInput('serverId', mine.id);
      await h.render();
      h.fixture.componentRef.setInput('serverId', theirs.id);
      await h.render();
      // The two earlier loads answer last-but-one: one with lists, one with a refusal.
      for (const settle of ['resolve', 'reject'] as const) {
        // `take` hands out the oldest call first, so the first pass settles the second load and
        // the next pass the third.
        h.listRoles.take().resolve([admin]);
        h.listMembers.take().resolve([owner]);
        if (settle === 'resolve') h.listInvites.take().resolve([invite('old')]);
        else h.listInvites.take().reject(refusal('Tarde demais.'));
      }
      await h.render();
      // `loadCount` stands at 4, so loads 2 and 3 set neither lists nor messages. They do not end
      // the loading state either, or the view would look empty while load 4 is under way.
      expect(h.text('.empty')).toEqual(['Carregando…']);
      expect(h.alerts()).toEqual([]);
      h.listRoles.take().resolve([dj]);
      h.listMembers.take().resolve([bia]);
      h.listInvites.take().resolve([]);
      await h.render();
      expect(h.text('.role-name')).toEqual(['DJ']);
      // Role `r-dj` belongs to the new server's list, yet no editor is open, because `open` resets
      // it. The edit buttons are gone for another reason: the user does not own this server.
      expect(h.root.querySelector('.rows app-role-fields')).toBeNull();
      expect(h.buttons('Editar cargo')).toHaveLength(0);
    });

    it('shows a rename made elsewhere at once', async () => {
      await h.open();
      // Changes the shared list alone, with no topic event and no new load. The title follows
      // because `server` is computed from that list.
      h.serverList.set([{ ...mine, name: 'Casa Nova' }, theirs]);
      await h.render();
      expect(h.text('.nav-title')).toEqual(['Casa Nova']);
    });
  });

  describe('navigation', () => {
    // Each case starts on the first tab. "ArrowUp" wraps round to the last one, the same that
    // "End" goes to.
    it.each([
      ['ArrowDown', 'Cargos'],
      ['ArrowRight', 'Cargos'],
      ['ArrowUp', 'Convites'],
      ['End', 'Convites'],
    ])('%s on the tabs shows %s and focuses its tab', async (key, label) => {
      await h.open();
      h.button('Visão geral', '[role="tab"]').dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
      await h.render();
      const tab = h.button(label, '[role="tab"]');
      expect(tab.getAttribute('aria-selected')).toBe('true');
      // The selected tab is the one reached with the Tab key, so this has to move along with the
      // selection and the focus.
      expect(tab.tabIndex).toBe(0);
      expect(document.activeElement).toBe(tab);
      expect(h.text('.heading')[0]).toContain(label);
    });

    it('"✕" closes through UiService when the view sits in no panel', async () => {
      const ui = TestBed.inject(UiService);
      // Marks the settings as open first; otherwise the null at the end would hold without any
      // closing. No overlay panel is provided here, so `back` calls `UiService` directly.
      ui.openServerSettings('s-mine');
      await h.open();
      h.button('Fechar configurações do servidor').click();
      expect(ui.serverSettingsFor()).toBeNull();
    });
  });

  describe('owner and member', () => {
    // Both cases load the same lists, so the differences below come from the server's `ownerId`
    // alone.
    it.each([
      ['the owner', mine, true],
      ['a member who does not own the server', theirs, false],
    ])('%s gets the forms that fit', async (_who, server, isOwner) => {
      await h.open(server.id);
      expect(h.input('#serverName').disabled).toBe(!isOwner);
      expect(h.button('Salvar').disabled).toBe(!isOwner);
      expect(h.text('.notice')).toEqual(
        isOwner ? [] : ['Só o dono do servidor pode alterar isso.'],
      );
      expect(h.text('.subheading')).toEqual(isOwner ? ['Zona de risco'] : []);

      await h.section('Cargos');
      expect(h.buttons('Criar')).toHaveLength(isOwner ? 1 : 0);
      expect(h.buttons('Editar cargo')).toHaveLength(isOwner ? 2 : 0);
      expect(h.buttons('Excluir cargo')).toHaveLength(isOwner ? 2 : 0);

      await h.section('Membros');
      // With three members the owner gets three role buttons but two removal buttons, since an
      // owner can hold roles and cannot be removed.
      expect(h.buttons('Gerenciar cargos')).toHaveLength(isOwner ? 3 : 0);
      // Never on the owner's own row.
      expect(h.buttons('Remover do servidor')).toHaveLength(isOwner ? 2 : 0);
      expect(h.row('Ana Clara').querySelector('[aria-label="Remover do servidor"]')).toBeNull();

      await h.section('Convites');
      // Invites are open to anyone who reaches the settings, so these checks do not depend on
      // `isOwner`.
      expect(h.button('Gerar novo convite').disabled).toBe(false);
      expect(h.buttons('Copiar link')).toHaveLength(1);
      expect(h.buttons('Excluir convite')).toHaveLength(1);
    });
  });

  it('names every button of every section in words, as the owner sees them', async () => {
    await h.open();
    // Names are gathered section by section, because changing the tab takes the previous section's
    // controls off the page. Comparing the whole list at the end makes a failure print every
    // control without a name.
    const nameless: string[] = [...namelessControls(h.root)];
    await h.section('Cargos');
    // The editor's buttons and fields exist only while a role is being edited, and the same goes
    // for the role panel opened further down, so both are opened before their section is examined.
    h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
    await h.render();
    nameless.push(...namelessControls(h.root));
    await h.section('Membros');
    h.row('Bia').querySelector<HTMLButtonElement>('[aria-label="Gerenciar cargos"]')?.click();
    await h.render();
    nameless.push(...namelessControls(h.root));
    await h.section('Convites');
    nameless.push(...namelessControls(h.root));
    expect(nameless).toEqual([]);
  });

  describe('overview', () => {
    it.each([
      ['a name with blanks around it is saved trimmed', '  Casa Nova  ', 'Casa Nova'],
      ['a name made only of blanks is not sent', '   ', null],
    ])('%s', async (_case, typed, sent) => {
      await h.open();
      await h.type(h.input('#serverName'), typed);
      h.button('Salvar').click();
      await h.render();
      // The call is left unsettled, as only what was sent matters. With `sent` null no call at all
      // may exist, which is stricter than a call with an empty name.
      expect(h.rename.calls.map((call) => call.args)).toEqual(
        sent === null ? [] : [['s-mine', sent]],
      );
    });

    it('flashes "Salvo." for 2000 ms after a rename, each save with its own timer', async () => {
      await h.open();
      // Must come before the first save, since a timer belongs to the clock in use when it is
      // started. The loads are already answered by then.
      vi.useFakeTimers();
      h.button('Salvar').click();
      h.rename.take().resolve(mine);
      await h.render();
      expect(h.text('.toast')).toEqual(['Salvo.']);
      vi.advanceTimersByTime(1500);
      // The second save comes at 1500 ms and starts a timer that ends at 3500 ms, without touching
      // the first one, which ends at 2000 ms.
      h.button('Salvar').click();
      h.rename.take().resolve(mine);
      await h.render();
      // The clock is now at 1999 ms and the notice still stands. One more millisecond ends the
      // first timer, which hides it although the second save is just 500 ms old.
      vi.advanceTimersByTime(499);
      await h.render();
      expect(h.text('.toast')).toEqual(['Salvo.']);
      vi.advanceTimersByTime(1);
      await h.render();
      expect(h.text('.toast')).toEqual([]);
    });

    it('"Salvo." shows inside a status region that is in place before it, so it is read out', async () => {
      await h.open();
      // A screen reader announces changes inside a status region that already exists, and may miss
      // one inserted together with its text. The final check therefore asks for the very same
      // element, not just for one with that role.
      const region = h.root.querySelector('[role="status"]');
      expect(region?.textContent?.trim()).toBe('');
      h.button('Salvar').click();
      h.rename.take().resolve(mine);
      await h.render();
      expect(h.root.querySelector('.toast')?.closest('[role="status"]')).toBe(region);
    });

    it('a refused rename shows the API’s message and no toast', async () => {
      await h.open();
      h.button('Salvar').click();
      h.rename.take().reject(refusal('Nome inválido.', 400));
      await h.render();
      expect(h.alerts()).toEqual(['Nome inválido.']);
      expect(h.text('.toast')).toEqual([]);
    });

    it('asks before deleting; "Cancelar" takes the question back', async () => {
      await h.open();
      h.button('Excluir servidor').click();
      await h.render();
      expect(h.text('.warning')).toEqual([
        'Isso apaga o servidor, canais, mensagens e cargos pra sempre. Tem certeza?',
      ]);
      h.button('Cancelar').click();
      await h.render();
      expect(h.text('.warning')).toEqual([]);
      // The button that opens the question is back, which shows that the section returned to its
      // first state and did not merely hide the warning.
      expect(h.buttons('Excluir servidor')).toHaveLength(1);
      expect(h.deleteServer.fn).not.toHaveBeenCalled();
    });

    it.each([
      ['a deletion closes the view and lands on the home space', true],
      ['a refused deletion keeps the question and says why', false],
    ])('%s', async (_case, succeeds) => {
      const ui = TestBed.inject(UiService);
      ui.openServerSettings('s-mine');
      await h.open();
      // The spy still calls the real router, so the catch-all route of the harness is used. It is
      // set before the click, as the navigation follows the answer without further action.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      h.button('Excluir servidor').click();
      await h.render();
      h.button('Sim, excluir').click();
      const call = h.deleteServer.take();
      expect(call.args).toEqual(['s-mine']);
      if (succeeds) call.resolve();
      else call.reject(refusal('Só o dono pode excluir o servidor.'));
      await h.render();
      expect(ui.serverSettingsFor()).toBe(succeeds ? null : 's-mine');
      // On success the panel closes and then the navigation runs. On a refusal `confirmDelete`
      // stops before both, so the settings stay open and no URL is asked for.
      expect(navigate.mock.calls).toEqual(succeeds ? [['/channels/@me']] : []);
      if (!succeeds) {
        expect(h.alerts()).toEqual(['Só o dono pode excluir o servidor.']);
        // The confirmation is not reset by a failure, so the owner can try again with one click.
        expect(h.buttons('Sim, excluir')).toHaveLength(1);
      }
    });
  });

  describe('roles', () => {
    // The creation block and the row editor are the same component with the same labels. These two
    // finders tell them apart, and `field` and `boxes` then search inside the one given.
    const create = () => h.root.querySelector('app-role-fields.create') as HTMLElement;
    const editor = () => h.root.querySelector('.rows app-role-fields') as HTMLElement | null;
    const field = (scope: HTMLElement, label: string) =>
      scope.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
    // The order is that of the template: mentionable first, then permission to mention everyone.
    // Tests rely on it by index.
    const boxes = (scope: HTMLElement) =>
      Array.from(scope.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));

    beforeEach(async () => {
      await h.open();
      await h.section('Cargos');
    });

    it('lists each role with its dot, name and badges', () => {
      // Each part is read as a pair of text and `title`, so a badge's explanation is checked with
      // it. A role name has no title, hence null.
      const rows = Array.from(h.root.querySelectorAll('.rows .row'), (row) =>
        Array.from(row.querySelectorAll('.role-name, .badge'), (part) => [
          part.textContent?.trim(),
          part.getAttribute('title'),
        ]),
      );
      expect(rows).toEqual([
        [
          ['Admin', null],
          ['@everyone', 'Pode mencionar @everyone e @here'],
        ],
        [
          ['DJ', null],
          ['mencionável', 'Qualquer um pode mencionar este cargo'],
        ],
      ]);
      // The style gives the colour back in decimal: `#3ecf8e` is 62, 207 and 142.
      expect((h.row('DJ').querySelector('.dot') as HTMLElement).style.background).toBe(
        'rgb(62, 207, 142)',
      );
    });

    it.each([
      ['', 'Qualquer um pode mencionar @cargo'],
      ['M', 'Qualquer um pode mencionar @M'],
      ['Mod', 'Qualquer um pode mencionar @Mod'],
    ])('the first checkbox reads the name typed so far (%j)', async (typed, label) => {
      // No button is pressed, so the label has to follow the field itself. The empty case types an
      // empty text over an empty field.
      await h.type(field(create(), 'Nome do cargo'), typed);
      expect(h.text('app-role-fields.create .mentionable-text')).toEqual([label]);
    });

    it('creates a role trimmed, appends it once and clears the block but the colour', async () => {
      await h.type(field(create(), 'Cor do cargo'), '#ff0000');
      await h.type(field(create(), 'Nome do cargo'), '  Mod  ');
      const [mentionable, everyone] = boxes(create());
      await h.tick(mentionable);
      await h.tick(everyone);
      field(create(), 'Nome do cargo').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
      // The call can be taken without a `render`, because `createRole` runs up to the service call
      // within the key event. It also proves that Enter submits the block.
      const call = h.createRole.take();
      expect(call.args).toEqual(['s-mine', 'Mod', '#ff0000', true, true]);
      // The server topic tells of the new role before the answer arrives: it is listed once.
      const mod = role('r-mod', { name: 'Mod', color: '#ff0000' });
      // The change adds the role first; the answer then brings the same id, and `appendById` must
      // leave the list as it is.
      h.shapeChanges.next({ event: 'role_created', serverId: 's-mine', payload: mod });
      call.resolve(mod);
      await h.render();
      expect(h.text('.role-name')).toEqual(['Admin', 'DJ', 'Mod']);
      expect(field(create(), 'Nome do cargo').value).toBe('');
      // Keeping the colour while the rest is cleared is deliberate in `createRole`, so a reset of
      // the whole block would fail here.
      expect(field(create(), 'Cor do cargo').value).toBe('#ff0000');
      expect(boxes(create()).map((box) => box.checked)).toEqual([false, false]);
    });

    it.each([
      ['a blank name is not sent', '   ', false],
      ['a refused creation keeps what was typed and says why', 'Mod', true],
    ])('%s', async (_case, typed, sent) => {
      await h.type(field(create(), 'Nome do cargo'), typed);
      h.button('Criar').click();
      expect(h.createRole.calls).toHaveLength(sent ? 1 : 0);
      if (sent) h.createRole.take().reject(refusal('Já existe um cargo com esse nome.', 409));
      await h.render();
      expect(h.alerts()).toEqual(sent ? ['Já existe um cargo com esse nome.'] : []);
      // The field keeps the text exactly as typed, blanks included: trimming applies to the value
      // sent, and clearing waits for success.
      expect(field(create(), 'Nome do cargo').value).toBe(typed);
      expect(h.text('.role-name')).toEqual(['Admin', 'DJ']);
    });

    it('edits a role with its values and saves it trimmed', async () => {
      h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      const open = editor() as HTMLElement;
      expect(field(open, 'Nome do cargo').value).toBe('DJ');
      expect(field(open, 'Cor do cargo').value).toBe('#3ecf8e');
      expect(boxes(open).map((box) => box.checked)).toEqual([true, false]);
      await h.type(field(open, 'Nome do cargo'), ' Som ');
      // The label repeats the name with its blanks, since it reads the field as typed. The request
      // further down carries "Som", trimmed.
      expect(h.root.querySelector('.rows .mentionable-text')?.textContent).toBe(
        'Qualquer um pode mencionar @ Som ',
      );
      await h.tick(boxes(open)[1]);
      // Scoped to the rows so that the button found is the editor's own.
      h.button('Salvar', '.rows button').click();
      const call = h.updateRole.take();
      expect(call.args).toEqual(['s-mine', 'r-dj', 'Som', '#3ecf8e', true, true]);
      // The answer replaces the role with the same id in place, so "Som" keeps the second position
      // instead of moving to the end.
      call.resolve({ ...dj, name: 'Som', canMentionEveryone: true });
      await h.render();
      expect(editor()).toBeNull();
      expect(h.text('.role-name')).toEqual(['Admin', 'Som']);
    });

    // The columns are the button pressed, the text typed, whether a request goes out and whether
    // the editor stays open. A blank name and a refusal end alike, but only the refusal has a
    // message.
    it.each([
      ['"✕" leaves edit mode without saving', 'Cancelar', 'DJ 2', false, false],
      ['"✓" with a blank name stays in edit mode', 'Salvar', '  ', false, true],
      ['a refused save stays in edit mode and says why', 'Salvar', 'Som', true, true],
    ])('%s', async (_case, button, typed, sent, staysOpen) => {
      h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      await h.type(field(editor() as HTMLElement, 'Nome do cargo'), typed);
      h.button(button, '.rows button').click();
      expect(h.updateRole.calls).toHaveLength(sent ? 1 : 0);
      if (sent) h.updateRole.take().reject(refusal('Nome inválido.', 400));
      await h.render();
      expect(editor() !== null).toBe(staysOpen);
      expect(h.alerts()).toEqual(sent ? ['Nome inválido.'] : []);
      // The row in edit mode shows fields instead of its name, so the full list of names can be
      // read only once the editor is closed.
      if (!staysOpen) expect(h.text('.role-name')).toEqual(['Admin', 'DJ']);
    });

    it('editing another role leaves the first unsaved', async () => {
      h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      await h.type(field(editor() as HTMLElement, 'Nome do cargo'), 'Som');
      h.row('Admin').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      expect(h.root.querySelectorAll('.rows app-role-fields')).toHaveLength(1);
      expect(field(editor() as HTMLElement, 'Nome do cargo').value).toBe('Admin');
      // Admin is now the row in edit mode and has no name to read. DJ is back under its old name,
      // so the "Som" typed before was dropped.
      expect(h.text('.role-name')).toEqual(['DJ']);
      expect(h.updateRole.fn).not.toHaveBeenCalled();
    });

    it('deleting a role takes its chips from every member at once', async () => {
      h.row('Admin').querySelector<HTMLButtonElement>('[aria-label="Excluir cargo"]')?.click();
      const call = h.deleteRole.take();
      expect(call.args).toEqual(['s-mine', 'r-admin']);
      call.resolve();
      await h.render();
      expect(h.text('.role-name')).toEqual(['DJ']);
      await h.section('Membros');
      // No topic event is sent here, so the chips went through the state's own local change. Ana's
      // Admin and Bia's Admin are gone and Bia's DJ remains.
      expect(h.text('.chip')).toEqual(['DJ']);
    });
  });

  describe('members', () => {
    // One box for each role of the server, in list order, so index 0 is Admin and 1 is DJ
    // whichever member's panel is open.
    const panelBoxes = () =>
      Array.from(h.root.querySelectorAll<HTMLInputElement>('.role-panel input[type="checkbox"]'));
    // Only clicks; the caller draws afterwards. The `?.` lets a missing button pass silently, and
    // the expectation that follows then fails.
    const manage = (name: string) =>
      h.row(name).querySelector<HTMLButtonElement>('[aria-label="Gerenciar cargos"]')?.click();

    beforeEach(async () => {
      await h.open();
      await h.section('Membros');
    });

    it('lists members with avatar, owner badge and role chips in their colours', () => {
      expect(h.text('.heading')).toEqual(['Membros — 3']);
      // Two members show their initials. The third text is empty because Caio's avatar is an
      // image.
      expect(h.text('.person .avatar')).toEqual(['AC', 'BS', '']);
      expect(h.text('.person .name')).toEqual(['Ana Clara', 'Bia Souza', 'Caio']);
      expect(h.text('.person .badge')).toEqual(['dono']);
      expect(h.row('Ana Clara').querySelector('.person .badge')).not.toBeNull();
      const picture = h.row('Caio').querySelector('img') as HTMLImageElement;
      expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
      const chip = h.row('Bia').querySelector('.chip') as HTMLElement;
      // Admin's `#f0565a` is 240, 86, 90. The chip gets a darker shade of it for the light theme
      // and a lighter one for the dark theme, so it can be read on both.
      expect([chip.textContent?.trim(), chip.style.color]).toEqual([
        'Admin',
        'light-dark(rgb(168, 60, 63), rgb(242, 111, 115))',
      ]);
    });

    it('opens the profile card of a member', () => {
      h.row('Bia').querySelector<HTMLButtonElement>('.person')?.click();
      expect(TestBed.inject(ProfilePopupService).state()?.userId).toBe('u-bia');
    });

    it('opens one role panel at a time; "🏷" again closes it', async () => {
      manage('Bia');
      await h.render();
      expect(h.row('Bia').querySelector('.role-panel')).not.toBeNull();
      expect(panelBoxes().map((box) => box.checked)).toEqual([true, true]);
      // Bia's panel is still open at this point. A single id records the open panel, so choosing
      // Caio replaces her without a separate closing step.
      manage('Caio');
      await h.render();
      expect(h.root.querySelectorAll('.role-panel')).toHaveLength(1);
      expect(h.row('Caio').querySelector('.role-panel')).not.toBeNull();
      manage('Caio');
      await h.render();
      expect(h.root.querySelectorAll('.role-panel')).toHaveLength(0);
    });

    // Both cases end with one DJ chip by opposite ways: Caio goes from no roles to DJ, and Bia
    // from Admin and DJ to DJ once Admin is taken.
    it.each([
      ['gives a role the member lacks', 'Caio', 1, 'assign', ['DJ']],
      ['takes a role the member has', 'Bia', 0, 'remove', ['DJ']],
    ])('%s', async (_case, name, boxIndex, kind, chips) => {
      manage(name);
      await h.render();
      await h.tick(panelBoxes()[boxIndex]);
      const pending = kind === 'assign' ? h.assignRole : h.removeRole;
      const call = pending.take();
      const userId = name === 'Caio' ? 'u-caio' : 'u-bia';
      const roleId = boxIndex === 0 ? 'r-admin' : 'r-dj';
      expect(call.args).toEqual(['s-mine', userId, roleId]);
      call.resolve();
      await h.render();
      expect(
        Array.from(h.row(name).querySelectorAll('.chip'), (chip) => chip.textContent?.trim()),
      ).toEqual(chips);
      // `toggleRole` writes the box from the member's list after the call, so this checks the
      // stored hold and not merely the click.
      expect(panelBoxes()[boxIndex].checked).toBe(kind === 'assign');
    });

    it('a refused change of role leaves the box and the chips as they were, and says why', async () => {
      manage('Caio');
      await h.render();
      await h.tick(panelBoxes()[0]);
      h.assignRole.take().reject(refusal('Só o dono pode dar cargos.'));
      await h.render();
      // The click had ticked the box, while the list said "no" before and after. A binding whose
      // value has not changed writes nothing, so the box is right only because `toggleRole` sets
      // it itself.
      expect(panelBoxes()[0].checked).toBe(false);
      expect(h.row('Caio').querySelectorAll('.chip')).toHaveLength(0);
      expect(h.alerts()).toEqual(['Só o dono pode dar cargos.']);
    });

    it('removes a member, or says why it could not', async () => {
      h.row('Caio').querySelector<HTMLButtonElement>('[aria-label="Remover do servidor"]')?.click();
      h.kick.take().reject(refusal('Sem permissão.'));
      await h.render();
      expect(h.alerts()).toEqual(['Sem permissão.']);
      expect(h.text('.heading')).toEqual(['Membros — 3']);

      h.row('Caio').querySelector<HTMLButtonElement>('[aria-label="Remover do servidor"]')?.click();
      const call = h.kick.take();
      expect(call.args).toEqual(['s-mine', 'u-caio']);
      call.resolve();
      await h.render();
      // Starting the second removal cleared the first one's message, so an old refusal does not
      // stand beside a success.
      expect(h.alerts()).toEqual([]);
      expect(h.text('.person .name')).toEqual(['Ana Clara', 'Bia Souza']);
    });

    it('asks for a role first when the server has none', async () => {
      // The shared setup has already opened a view with two roles, so it is torn down and built
      // again with none. The module must be reset first, as one in use cannot be configured again;
      // `h` is reassigned so that `afterEach` ends the new view.
      h.destroy();
      TestBed.resetTestingModule();
      h = new Harness();
      await h.open(mine.id, { roles: [] });
      await h.section('Membros');
      manage('Caio');
      await h.render();
      expect(h.text('.role-panel')).toEqual(['Crie um cargo primeiro na aba "Cargos".']);
    });
  });

  describe('changes made elsewhere', () => {
    // Adds the server id, that of the open server unless another is given. Because of the cast the
    // compiler does not check that a payload fits its event, so each call has to pair them
    // correctly.
    const told = (shape: Omit<ServerShapeChange, 'serverId'>, serverId = mine.id) =>
      h.shapeChanges.next({ ...shape, serverId } as ServerShapeChange);

    it('shows roles and members as the server topic tells, in both sections', async () => {
      await h.open();
      told({ event: 'role_updated', payload: { ...dj, name: 'Som' } });
      told({ event: 'role_created', payload: role('r-new', { name: 'Novo' }) });
      const som = { ...dj, name: 'Som' };
      told({ event: 'member_joined', payload: member('u-dani', 'Dani', { roles: [som] }) });
      told({ event: 'member_left', payload: { userId: 'u-caio' } });
      // The same deletion for the open server would remove Admin and two chips. It names the other
      // server, so the state ignores it.
      told({ event: 'role_deleted', payload: { roleId: 'r-admin' } }, theirs.id);
      await h.section('Cargos');
      expect(h.text('.role-name')).toEqual(['Admin', 'Som', 'Novo']);
      await h.section('Membros');
      expect(h.text('.person .name')).toEqual(['Ana Clara', 'Bia Souza', 'Dani']);
      // Four chips in member order: Ana's Admin, Bia's Admin and Som, Dani's Som. Bia's DJ was
      // renamed by the role update alone, without any change of her own.
      expect(h.text('.chip')).toEqual(['Admin', 'Admin', 'Som', 'Som']);
    });

    it('closes the editor of a role deleted and the panel of a member who left', async () => {
      await h.open();
      await h.section('Cargos');
      h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      // The deletion comes from the topic, not from this view, so it is the check for editors of
      // vanished roles that has to close the editor.
      told({ event: 'role_deleted', payload: { roleId: 'r-dj' } });
      await h.render();
      expect(h.root.querySelector('.rows app-role-fields')).toBeNull();
      expect(h.text('.role-name')).toEqual(['Admin']);

      await h.section('Membros');
      h.row('Bia').querySelector<HTMLButtonElement>('[aria-label="Gerenciar cargos"]')?.click();
      await h.render();
      told({ event: 'member_left', payload: { userId: 'u-bia' } });
      await h.render();
      expect(h.root.querySelectorAll('.role-panel')).toHaveLength(0);
      // Bia lost DJ with the first event and left with the second, so Ana's Admin is the only chip
      // still shown.
      expect(h.text('.chip')).toEqual(['Admin']);
    });

    it('replays onto the lists what was told while they loaded', async () => {
      await h.mount();
      // The lists are still loading, so both changes are held back. The answers below were made
      // before them and still contain Bia and Admin; without the replay both would reappear.
      told({ event: 'member_left', payload: { userId: 'u-bia' } });
      told({ event: 'role_deleted', payload: { roleId: 'r-admin' } });
      h.listRoles.take().resolve([admin, dj]);
      h.listMembers.take().resolve([owner, bia, caio]);
      h.listInvites.take().resolve([]);
      await h.render();
      await h.section('Membros');
      expect(h.text('.person .name')).toEqual(['Ana Clara', 'Caio']);
      expect(h.text('.chip')).toEqual([]);
    });

    it('reads the lists again after a break in the topic, keeping the editor open', async () => {
      await h.open();
      await h.section('Cargos');
      h.row('DJ').querySelector<HTMLButtonElement>('[aria-label="Editar cargo"]')?.click();
      await h.render();
      h.rejoins.next(theirs.id);
      // A break on another server's topic starts no load. The calls made while opening were
      // already taken, so any entry here would be a new one.
      expect(h.listRoles.calls).toHaveLength(0);
      h.rejoins.next(mine.id);
      await h.render();
      // The new load is under way, yet the old list stays instead of "Carregando…", because this
      // load is a quiet one. DJ is missing from the names as it is being edited.
      expect(h.text('.role-name')).toEqual(['Admin']);
      h.listRoles.take().resolve([admin, dj, role('r-new', { name: 'Novo' })]);
      h.listMembers.take().resolve([owner]);
      h.listInvites.take().resolve([]);
      await h.render();
      // DJ is in the new list, so its editor survives the reload. Had the answer left it out, the
      // editor would have closed.
      expect(h.root.querySelector('.rows app-role-fields')).not.toBeNull();
      expect(h.text('.role-name')).toEqual(['Admin', 'Novo']);
    });
  });

  describe('invites', () => {
    const choose = async (id: string, label: string) => {
      const select = h.root.querySelector<HTMLSelectElement>(id) as HTMLSelectElement;
      // Finds the option by the text a user reads, so the tests do not depend on its position. The
      // `change` event is sent by hand, since setting the index from a script fires none.
      select.selectedIndex = Array.from(select.options).findIndex(
        (option) => option.textContent?.trim() === label,
      );
      select.dispatchEvent(new Event('change'));
      await h.render();
    };

    beforeEach(async () => {
      // Both invites have 3 uses and differ only in their limit, so the two texts expected show
      // what the limit adds.
      await h.open(mine.id, { invites: [invite('abc', 3, 10), invite('xyz', 3, null)] });
      await h.section('Convites');
    });

    it('lists each invite’s link under this site’s origin and its use count', () => {
      // Read from the running page, since the links are built from the same origin and it depends
      // on where the tests run.
      const origin = document.location.origin;
      expect(h.text('.rows .row .link')).toEqual([`${origin}/invite/abc`, `${origin}/invite/xyz`]);
      expect(h.text('.uses')).toEqual(['3 usos / 10', '3 usos']);
    });

    // The expiry is sent in hours: "1 dia" gives 24 and "7 dias" gives 168. A limit left alone is
    // sent as null, not as 0. The tuple type is written out so that the null columns keep their
    // full type.
    it.each<[string, string | null, string | null, number | null, number | null]>([
      ['without limits by default', null, null, null, null],
      ['with the uses and expiry chosen', '10 usos', '1 dia', 10, 24],
      ['with only an expiry', null, '7 dias', null, 168],
    ])('creates an invite %s and lists it first', async (_case, uses, expiry, maxUses, hours) => {
      if (uses) await choose('#invite-max-uses', uses);
      if (expiry) await choose('#invite-expiry', expiry);
      h.button('Gerar novo convite').click();
      await h.render();
      // The button is locked while the call is pending, which keeps a second click from creating
      // another invite.
      expect(h.button('Gerando…').disabled).toBe(true);
      const call = h.createInvite.take();
      expect(call.args).toEqual(['s-mine', maxUses, hours]);
      call.resolve(invite('new', 0, maxUses));
      await h.render();
      expect(h.button('Gerar novo convite').disabled).toBe(false);
      // The new invite stands at index 0, ahead of the two loaded ones.
      expect(h.text('.rows .row .link')[0]).toMatch(/\/invite\/new$/);
      expect(h.text('.uses')[0]).toBe(maxUses ? `0 usos / ${maxUses}` : '0 usos');
    });

    it('a refused creation gives the button back and says why', async () => {
      h.button('Gerar novo convite').click();
      // Status 0 means that no answer came at all, so there is no message in a body to show. The
      // text expected is the client's own.
      h.createInvite.take().reject(new HttpErrorResponse({ status: 0 }));
      await h.render();
      expect(h.button('Gerar novo convite').disabled).toBe(false);
      expect(h.alerts()).toEqual([
        'Não foi possível conectar ao servidor. Verifique sua internet e tente de novo.',
      ]);
      expect(h.text('.uses')).toHaveLength(2);
    });

    it('copies the invite’s link', async () => {
      const writeText = vi.fn(async () => undefined);
      // The clipboard may be absent or read-only in a test browser, so it is defined anew rather
      // than assigned. `configurable` allows it to be defined again later.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      h.row('/invite/xyz').querySelector<HTMLButtonElement>('[aria-label="Copiar link"]')?.click();
      expect(writeText).toHaveBeenCalledWith(`${document.location.origin}/invite/xyz`);
    });

    it('revokes an invite, or says why it could not', async () => {
      // Looks the row up on each use, because the list is drawn again between the two attempts.
      const revokeAbc = () =>
        h
          .row('/invite/abc')
          .querySelector<HTMLButtonElement>('[aria-label="Excluir convite"]')
          ?.click();
      revokeAbc();
      h.revoke.take().reject(refusal('Convite não encontrado.', 404));
      await h.render();
      // The refused invite is still listed, as the second click on its row needs it. Once revoked,
      // the single "3 usos" left is that of the invite without a limit.
      expect(h.alerts()).toEqual(['Convite não encontrado.']);
      revokeAbc();
      const call = h.revoke.take();
      expect(call.args).toEqual(['s-mine', 'abc']);
      call.resolve();
      await h.render();
      expect(h.text('.uses')).toEqual(['3 usos']);
    });
  });
});
