/*
 * Draws the member sidebar inside a small host and reads its titles and rows as a user would meet
 * them. Member loads stay pending in `loads` until a test settles them with `answer`, while
 * presence, server changes and rejoins are pushed through a fake `RealtimeService`. The host's
 * `serverId` signal switches servers. Every test starts with the load for `s-1` already requested
 * but unanswered, and has to call `settle` after pushing something before it reads the page.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Member, PresenceMeta, Role, ServerShapeChange } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { RealtimeService } from '../../core/chat/realtime.service';
import { MembersService } from '../members/members.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { MemberSidebarComponent } from './member-sidebar.component';

/** One call of `list`, waiting until the test settles it. */
interface PendingList {
  readonly serverId: string;
  /**
   * These are the promise's own settling functions, so a test decides when a load ends and whether
   * it fails.
   */
  resolve(members: readonly Member[]): void;
  reject(reason: unknown): void;
}

/**
 * Hosts the sidebar so that its `serverId` input is bound the way a parent binds it; setting the
 * signal is what changes servers.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MemberSidebarComponent],
  template: `<app-member-sidebar [serverId]="serverId()" />`,
})
class ColumnComponent {
  readonly serverId = signal('s-1');
}

const admin: Role = {
  id: 'r-admin',
  name: 'Admin',
  color: '#f0565a',
  mentionable: false,
  canMentionEveryone: true,
};
/**
 * `extra` is spread last and so overrides any default; the username simply repeats the user id.
 */
const member = (userId: string, displayName: string, extra: Partial<Member> = {}): Member => ({
  userId,
  username: userId,
  displayName,
  avatarUrl: null,
  isOwner: false,
  roles: [],
  ...extra,
});
/** A button's name as assistive technology reads it: its text, less what is hidden from it. */
function accessibleName(button: HTMLButtonElement): string {
  const label = button.getAttribute('aria-label');
  if (label !== null) return label;
  // Hidden parts are removed from a copy, leaving the drawn row intact. A row showing "CL Caio
  // Lima" reads as "Caio Lima", because its initials are hidden from assistive technology.
  const copy = button.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  return copy.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * The three members cover the cases a row can draw: a role with a colour, a picture without a
 * role, and neither.
 */
const ana = member('u-ana', 'Ana Clara', { roles: [admin] });
const bia = member('u-bia', 'Bia', { avatarUrl: 'https://img.example.invalid/bia.png' });
const caio = member('u-caio', 'Caio Lima');

/** The admins' #f0565a as text in either theme. */
const adminRed = 'light-dark(rgb(168, 60, 63), rgb(242, 111, 115))';

describe('MemberSidebarComponent', () => {
  let fixture: ComponentFixture<ColumnComponent>;
  let root: HTMLElement;
  let loads: PendingList[];
  let presence: ReturnType<typeof signal<ReadonlyMap<string, PresenceMeta>>>;
  let changes: Subject<ServerShapeChange>;
  let rejoins: Subject<string>;

  // Replaces the whole presence map, so anyone not named goes offline and `online()` empties it.
  const online = (...userIds: string[]) =>
    presence.set(new Map(userIds.map((userId) => [userId, { username: userId }])));
  const titles = () =>
    Array.from(root.querySelectorAll('h2'), (title) => title.textContent?.trim() ?? '');
  const rowNames = () => Array.from(root.querySelectorAll('button'), accessibleName);
  const row = (name: string): HTMLButtonElement => {
    const found = Array.from(root.querySelectorAll('button')).find(
      (button) => accessibleName(button) === name,
    );
    // Failing here names the missing row, where a null would fail later with less to go on.
    if (!found) throw new Error(`no row ${name}`);
    return found;
  };

  /** Lets awaited steps finish, then draws. */
  async function settle(): Promise<void> {
    // The timer lets the promise callbacks of a settled load run first; `whenStable` then waits
    // for the drawing they caused.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** Settles the oldest pending load for `serverId`. */
  async function answer(serverId: string, reply: readonly Member[] | Error): Promise<void> {
    // Loads are stored in the order they were requested, so the first match is the oldest.
    const index = loads.findIndex((load) => load.serverId === serverId);
    if (index < 0) throw new Error(`no pending load for ${serverId}`);
    // Taking the load out keeps `loads` a list of unanswered requests only, which several tests
    // compare directly.
    const [load] = loads.splice(index, 1);
    if (reply instanceof Error) {
      load.reject(reply);
    } else {
      load.resolve(reply);
    }
    await settle();
  }

  async function showServer(serverId: string): Promise<void> {
    fixture.componentInstance.serverId.set(serverId);
    await settle();
  }

  beforeEach(async () => {
    loads = [];
    presence = signal<ReadonlyMap<string, PresenceMeta>>(new Map());
    changes = new Subject<ServerShapeChange>();
    rejoins = new Subject<string>();
    const membersSvc: Pick<MembersService, 'list'> = {
      // The executor runs synchronously, so a load is in `loads` as soon as the sidebar asks for
      // it.
      list: (serverId: string) =>
        new Promise((resolve, reject) => loads.push({ serverId, resolve, reject })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: MembersService, useValue: membersSvc },
        {
          provide: RealtimeService,
          useValue: {
            presence: presence.asReadonly(),
            serverChange$: changes.asObservable(),
            rejoined$: rejoins.asObservable(),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(ColumnComponent);
    root = fixture.nativeElement as HTMLElement;
    // The page has to be in the document for `getElementById` to find titles and for clicks to
    // bubble up to `document`.
    document.body.appendChild(root);
    // Lets the sidebar request its first list, so that `answer('s-1', …)` finds it pending.
    await settle();
  });

  afterEach(() => {
    fixture.destroy();
    // Takes the element out of the document, so that rows and title ids of one test are not found
    // by the next.
    root.remove();
  });

  it('draws each group as a list labelled by its title, with one button per member', async () => {
    online('u-ana', 'u-bia');
    await answer('s-1', [ana, bia, caio]);

    expect(titles()).toEqual(['Admin — 1', 'Membros — 1', 'Offline — 1']);
    const lists = Array.from(root.querySelectorAll('ul'));
    expect(
      lists.map((list) => {
        // Following `aria-labelledby` through the document proves that the id really leads to the
        // title; a list without a label would give undefined here.
        const title = document.getElementById(list.getAttribute('aria-labelledby') ?? '');
        return [
          title?.textContent?.trim(),
          Array.from(list.querySelectorAll('button'), accessibleName),
        ];
      }),
    ).toEqual([
      ['Admin — 1', ['Ana Clara']],
      ['Membros — 1', ['Bia']],
      ['Offline — 1', ['Caio Lima']],
    ]);
  });

  it('colours titles and names by role, marks online rows with a dot and shows pictures', async () => {
    online('u-ana', 'u-bia');
    await answer('s-1', [ana, bia, caio]);

    const [adminTitle, membersTitle, offlineTitle] = Array.from(root.querySelectorAll('h2'));
    // #f0565a, darkened for the light surfaces and lightened for the dark ones.
    expect(adminTitle.style.color).toBe(adminRed);
    // An empty inline colour means the title keeps the one from the style sheet.
    expect(membersTitle.style.color).toBe('');
    expect(offlineTitle.style.color).toBe('');

    expect((row('Ana Clara').querySelector('.name') as HTMLElement).style.color).toBe(adminRed);
    expect((row('Bia').querySelector('.name') as HTMLElement).style.color).toBe('');

    expect(
      ['Ana Clara', 'Bia', 'Caio Lima'].map((name) => [
        row(name).classList.contains('online'),
        row(name).querySelector('.status') !== null,
      ]),
    ).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    // Offline rows are dimmed by a fainter colour, not by opacity, which would fade their text.
    expect(
      ['Caio Lima', 'Bia'].map((name) => {
        // The colours are compared as custom property names, so the test pins which one applies
        // and not its value. An empty opacity means that no rule sets any.
        const style = getComputedStyle(row(name));
        return [style.color, style.opacity];
      }),
    ).toEqual([
      ['var(--text-faint)', ''],
      ['var(--text-muted)', ''],
    ]);

    const picture = row('Bia').querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://img.example.invalid/bia.png');
    expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    // An empty `alt` makes the picture decorative, since the member's name is already in the row.
    expect(picture.getAttribute('alt')).toBe('');
    expect(row('Caio Lima').querySelector('.avatar')?.textContent?.trim()).toBe('CL');
    expect(row('Caio Lima').querySelector('.avatar')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('puts a member with two roles under the first one and colours the name by it', async () => {
    // Groups are keyed by role id, so the copy needs an id of its own to form a second group.
    const mod: Role = { ...admin, id: 'r-mod', name: 'Moderação', color: '#3ecf8e' };
    // Light enough for the dark surfaces as it is; darkened for the light ones.
    const modGreen = 'light-dark(rgb(31, 104, 71), rgb(62, 207, 142))';
    online('u-ana', 'u-dani');
    // Dani also holds the admin role, but only `roles[0]` decides: "Admin" must still count one
    // member.
    await answer('s-1', [ana, member('u-dani', 'Dani', { roles: [mod, admin] })]);

    // Each title is read together with the buttons beside it, so a right colour in the wrong group
    // would fail.
    expect(
      Array.from(root.querySelectorAll('h2'), (title) => [
        title.textContent?.trim(),
        title.style.color,
        Array.from(title.parentElement?.querySelectorAll('button') ?? [], (button) => [
          accessibleName(button),
          (button.querySelector('.name') as HTMLElement).style.color,
        ]),
      ]),
    ).toEqual([
      ['Admin — 1', adminRed, [['Ana Clara', adminRed]]],
      ['Moderação — 1', modGreen, [['Dani', modGreen]]],
    ]);
  });

  it('dims an offline member with a role like any other offline member', async () => {
    online('u-bia');
    await answer('s-1', [ana, bia]);
    expect(titles()).toEqual(['Membros — 1', 'Offline — 1']);
    const name = row('Ana Clara').querySelector('.name') as HTMLElement;
    // No role colour is set inline while she is offline, so the name takes the faint colour of its
    // row.
    expect([name.style.color, getComputedStyle(name).color]).toEqual(['', 'var(--text-faint)']);

    online('u-ana', 'u-bia');
    await settle();
    expect((row('Ana Clara').querySelector('.name') as HTMLElement).style.color).toBe(adminRed);
  });

  it('moves a row between groups as presence changes', async () => {
    online('u-ana');
    await answer('s-1', [ana, caio]);
    expect(titles()).toEqual(['Admin — 1', 'Offline — 1']);

    online('u-ana', 'u-caio');
    await settle();
    expect(titles()).toEqual(['Admin — 1', 'Membros — 1']);
    expect(row('Caio Lima').classList).toContain('online');

    // With nobody present, both online groups vanish and their members meet in "Offline", in the
    // order of the loaded list.
    online();
    await settle();
    expect(titles()).toEqual(['Offline — 2']);
    expect(rowNames()).toEqual(['Ana Clara', 'Caio Lima']);
  });

  describe('loading', () => {
    it('loads again when the server changes', async () => {
      await answer('s-1', [ana]);
      await showServer('s-2');
      // The answered load for `s-1` has left the list, so exactly one new request was made.
      expect(loads.map((load) => load.serverId)).toEqual(['s-2']);
      await answer('s-2', [bia, caio]);
      expect(rowNames()).toEqual(['Bia', 'Caio Lima']);
    });

    it('drops a reply for a server that is no longer shown', async () => {
      await showServer('s-2');
      await answer('s-2', [bia]);
      // This load was requested before the switch and is answered last; without a check of the
      // server, Ana would replace Bia.
      await answer('s-1', [ana]);
      expect(rowNames()).toEqual(['Bia']);
    });

    it('keeps the list and shows nothing more when a load fails', async () => {
      await answer('s-1', [ana, caio]);
      await showServer('s-2');
      await answer('s-2', new Error('500'));
      // The rows are still those of `s-1`, and the full text checked below leaves no room for an
      // error message.
      expect(titles()).toEqual(['Offline — 2']);
      expect(rowNames()).toEqual(['Ana Clara', 'Caio Lima']);
      expect(root.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Offline — 2 AC Ana Clara CL Caio Lima',
      );
    });
  });

  describe('changes from the server topic', () => {
    const change = (serverId: string, shape: Omit<ServerShapeChange, 'serverId'>) =>
      ({ ...shape, serverId }) as ServerShapeChange;

    it('lists a member who joined, drops one who left, and follows roles renamed or deleted', async () => {
      online('u-ana', 'u-caio', 'u-dani');
      await answer('s-1', [ana, bia, caio]);

      // The three changes arrive before any drawing, so each must build on the result of the one
      // before. Dani is added, Bia goes, and Caio moves to "Admin" beside Ana.
      changes.next(change('s-1', { event: 'member_joined', payload: member('u-dani', 'Dani') }));
      changes.next(change('s-1', { event: 'member_left', payload: { userId: 'u-bia' } }));
      changes.next(
        change('s-1', { event: 'member_updated', payload: { ...caio, roles: [admin] } }),
      );
      await settle();
      expect(titles()).toEqual(['Admin — 2', 'Membros — 1']);
      expect(rowNames()).toEqual(['Ana Clara', 'Caio Lima', 'Dani']);

      // The role is held inside each member, so the new name must reach both holders; the count
      // stays at two.
      changes.next(change('s-1', { event: 'role_updated', payload: { ...admin, name: 'Chefia' } }));
      await settle();
      expect(titles()).toEqual(['Chefia — 2', 'Membros — 1']);

      changes.next(change('s-1', { event: 'role_deleted', payload: { roleId: admin.id } }));
      // Another server's change is not this list's.
      changes.next(change('s-2', { event: 'member_left', payload: { userId: 'u-ana' } }));
      await settle();
      // Ana and Caio lose their only role and join Dani, which makes three. Had the event for
      // `s-2` been applied, Ana would be gone and the count two.
      expect(titles()).toEqual(['Membros — 3']);
    });

    it('replays the changes heard while the list loads onto its answer', async () => {
      // Both changes come before the answer, which does not know of them yet: applied to Ana and
      // Caio, they add Dani and remove Caio.
      changes.next(change('s-1', { event: 'member_joined', payload: member('u-dani', 'Dani') }));
      changes.next(change('s-1', { event: 'member_left', payload: { userId: 'u-caio' } }));
      await answer('s-1', [ana, caio]);
      expect(rowNames()).toEqual(['Ana Clara', 'Dani']);
    });

    it('reads the list again after a break in its server’s topic only', async () => {
      await answer('s-1', [ana]);
      rejoins.next('s-2');
      // The first load was already answered, so an empty list shows that the other server's rejoin
      // requested nothing.
      expect(loads).toEqual([]);
      rejoins.next('s-1');
      // `answer` throws when no load is pending, so this line also proves that the rejoin
      // requested one.
      await answer('s-1', [ana, bia]);
      expect(rowNames()).toEqual(['Ana Clara', 'Bia']);
    });
  });

  it('opens the profile card of the clicked member without the click going further', async () => {
    await answer('s-1', [ana, caio]);
    const reachedDocument = vi.fn();
    // Hears the click only if it bubbles all the way up, which the row is expected to stop.
    document.addEventListener('click', reachedDocument);
    try {
      // The event must bubble, or it could never reach `document` and the last check would prove
      // nothing. Its coordinates are the ones the popup's state has to carry.
      row('Caio Lima').dispatchEvent(
        new MouseEvent('click', { bubbles: true, detail: 1, clientX: 900, clientY: 300 }),
      );
    } finally {
      document.removeEventListener('click', reachedDocument);
    }
    expect(TestBed.inject(ProfilePopupService).state()).toEqual({
      userId: 'u-caio',
      x: 900,
      y: 300,
    });
    expect(reachedDocument).not.toHaveBeenCalled();
  });
});
