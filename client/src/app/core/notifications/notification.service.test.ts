/*
 * Drives NotificationService through Angular's test injector, with the profile settings, the
 * system notifications and the sound replaced by fakes, while the consent logic behind the service
 * stays real. Tests steer it through `visibility`, `permission` and the `settings` signal, which
 * are read at call time, so changing them after the service is built still takes effect. What
 * comes out is gathered in `shown`, `sounds`, `opened` and the `requestPermission` mock.
 * `beforeEach` sets these up anew, and `restart()` rebuilds the service in the middle of a test
 * while keeping that state. A request for permission settles asynchronously, so tests that depend
 * on its outcome wait before they look.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  type DmMessage,
  type MarkupContext,
  type Message,
  type UserSettings,
  defaultUserSettings,
} from '@quorvel/shared';
import { ProfileService } from '../account/profile.service';
import type { NotificationTarget } from './notification-content';
import { NOTIFICATION_SOUND } from './notification-sound.token';
import { NotificationService } from './notification.service';
import {
  type NotificationContent,
  SYSTEM_NOTIFICATIONS,
  type SystemNotifications,
} from './system-notifications.token';
import { dmMessageRecord, messageRecord } from '../../../testing/message-record';

// Mention tokens carry 36-character ids.
const id = (tail: string) => `00000000-0000-0000-0000-${tail.padStart(12, '0')}`;
/**
 * `id('a')` pads the tail to twelve characters and gives 00000000-0000-0000-0000-00000000000a, 36
 * characters with the hyphens.
 */
const ME = id('a');
const MOD = id('d');
const MEMES = id('c2');
/**
 * Absent from the members of `context`, so a mention of this id has no name to resolve to.
 */
const STRANGER = id('f');

/**
 * The lookup lists for names. Channel `c-new`, used below, is left out on purpose of the test that
 * needs an unknown channel.
 */
const context: MarkupContext = {
  members: [
    { userId: ME, displayName: 'Ana Clara' },
    { userId: 'u-bia', displayName: 'Bia' },
  ],
  roles: [{ id: MOD, name: 'mods', color: '#5865f2' }],
  channels: [
    { id: 'c1', name: 'geral' },
    { id: MEMES, name: 'memes' },
  ],
};

const mention = (content: string, channelId = 'c1'): Message =>
  messageRecord({
    id: 'm1',
    channelId,
    authorId: 'u-bia',
    authorDisplayName: 'Bia',
    content,
    createdAt: '2026-01-01T10:00:00.000000+00:00',
  });

/**
 * The text carries a raw mention token, which lets a test tell whether direct messages go through
 * the same name resolution as channel messages.
 */
const dm = (authorId: string): DmMessage =>
  dmMessageRecord({
    id: 'd1',
    threadId: 't1',
    authorId,
    authorDisplayName: authorId === ME ? 'Ana Clara' : 'Bia',
    authorAvatarUrl: null,
    content: `bora <@${ME}> hoje?`,
    createdAt: '2026-01-01T10:00:00.000000+00:00',
  });

/** A notification the fake system showed, with the click the user could give it. */
interface Shown extends NotificationContent {
  /**
   * Declared here because `NotificationContent` holds just the body and the tag; the title is a
   * separate argument of `show`.
   */
  readonly title: string;
  /**
   * The service's own callback, without the closing of the notification that the browser adapter
   * adds around it.
   */
  readonly click: () => void;
}

describe('NotificationService', () => {
  let visibility: DocumentVisibilityState;
  let permission: NotificationPermission;
  let shown: Shown[];
  // Typed as a mock rather than a plain function, so that tests can queue answers and count calls.
  let requestPermission: ReturnType<typeof vi.fn<() => Promise<NotificationPermission>>>;
  let sounds: number;
  let settings: ReturnType<typeof signal<UserSettings | null>>;
  let service: NotificationService;
  let opened: NotificationTarget[];

  // The order matters: `providers()` calls `settings.asReadonly()` and captures
  // `requestPermission` as it runs, so both must exist before the module is configured.
  beforeEach(() => {
    visibility = 'hidden';
    permission = 'granted';
    shown = [];
    sounds = 0;
    opened = [];
    // Answers with the value of `permission` at the time of the call, so the prompt and the
    // permission agree unless a test overrides this.
    requestPermission = vi.fn(async () => permission);
    settings = signal<UserSettings | null>({ ...defaultUserSettings });
    // Defines an own property on `document` that hides the inherited getter. It must be
    // configurable, or the `delete` in `afterEach` would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    TestBed.configureTestingModule({ providers: providers() });
    service = TestBed.inject(NotificationService);
    // Subscribes to this instance alone. After `restart()` the new service has no subscriber here,
    // so its clicks would not reach `opened`.
    service.opened$.subscribe((target) => opened.push(target));
  });

  afterEach(() => {
    // Removing the own property uncovers the inherited getter again for whatever runs next.
    delete (document as { visibilityState?: unknown }).visibilityState;
    // Resetting the injector does not touch storage, so anything kept there would otherwise leak
    // into the next test.
    localStorage.clear();
    vi.restoreAllMocks();
  });

  /** A new page on this device, with what the browser says now. */
  function restart(): void {
    // Discards the injector with its singletons, so the next `inject` builds a new service.
    // Storage, `permission`, `visibility` and the mock's call count carry over, as a reload on the
    // same device needs.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: providers() });
    service = TestBed.inject(NotificationService);
  }

  function providers() {
    const system: SystemNotifications = {
      // A function over the variable, not a copy of it, so reassigning `permission` is seen at the
      // next read.
      permission: () => permission,
      requestPermission,
      // Flattens body and tag beside the title, so assertions can read `entry.tag` directly.
      show: (title, content, onClick) => shown.push({ title, ...content, click: onClick }),
    };
    return [
      { provide: ProfileService, useValue: { settings: settings.asReadonly() } },
      { provide: SYSTEM_NOTIFICATIONS, useValue: system },
      { provide: NOTIFICATION_SOUND, useValue: () => sounds++ },
    ];
  }

  // The mention goes first, so when both show, `shown[0]` is the channel and `shown[1]` the
  // thread.
  const notifyBoth = () => {
    service.notifyMention(mention(`<@${ME}>`), 's-1', context);
    service.notifyDirectMessage(dm('u-bia'), ME);
  };

  describe('when a notification shows', () => {
    // The columns are the case, the page's visibility, the change to the default settings (null
    // for not loaded), the permission and whether both notices show. After the first row, each row
    // changes one condition, so a failure points at that condition.
    it.each<
      [
        string,
        DocumentVisibilityState,
        Partial<UserSettings> | null,
        NotificationPermission,
        boolean,
      ]
    >([
      ['hidden page, switch on, permission granted', 'hidden', {}, 'granted', true],
      ['visible page', 'visible', {}, 'granted', false],
      ['switch off', 'hidden', { notificationsEnabled: false }, 'granted', false],
      ['preferences not loaded yet', 'hidden', null, 'granted', false],
      ['permission denied', 'hidden', {}, 'denied', false],
      ['permission never answered', 'hidden', {}, 'default', false],
    ])('%s: %s', (_name, page, change, granted, shows) => {
      visibility = page;
      permission = granted;
      // An empty change keeps the defaults, which must have notifications enabled for the first
      // row to hold.
      settings.set(change === null ? null : { ...defaultUserSettings, ...change });
      expect(() => notifyBoth()).not.toThrow();
      // With permission granted the service shows within the call itself, so nothing has to be
      // awaited.
      expect(shown.map((entry) => entry.tag)).toEqual(shows ? ['channel:c1', 'dm:t1'] : []);
    });

    // The last row matters because `u-bia` differs from null: comparing author and reader alone
    // would let that message through.
    it.each<[string, string, string | null, boolean]>([
      ['from someone else', 'u-bia', ME, true],
      ['the reader’s own', ME, ME, false],
      ['with nobody signed in', 'u-bia', null, false],
    ])('a direct message %s', (_name, authorId, readerId, shows) => {
      service.notifyDirectMessage(dm(authorId), readerId);
      expect(shown).toHaveLength(shows ? 1 : 0);
    });
  });

  it('titles the author and where, and writes mentions as plain names', () => {
    service.notifyMention(
      mention(`oi <@${ME}> e <@&${MOD}>, olha <#${MEMES}> (<@${STRANGER}>)`, 'c1'),
      's-1',
      context,
    );
    service.notifyMention(mention('@everyone acorda', 'c-new'), 's-1', context);
    service.notifyDirectMessage(dm('u-bia'), ME);
    expect(shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([
      ['Bia · #geral', 'oi @Ana Clara e @mods, olha #memes (@usuário)', 'channel:c1'],
      ['Bia · #canal', '@everyone acorda', 'channel:c-new'],
      // Direct messages are plain text as typed.
      ['Bia · Mensagem direta', `bora <@${ME}> hoje?`, 'dm:t1'],
    ]);
  });

  it('a click focuses the window and announces the channel or thread to open', () => {
    // Replaced so that the calls can be counted without moving the real focus.
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    notifyBoth();
    // Showing a notification announces nothing by itself; a target comes out on a click.
    expect(opened).toEqual([]);
    // Clicked in the reverse of the order shown, so the expected list proves that `opened$`
    // follows the clicks.
    shown[1].click();
    shown[0].click();
    expect(focus).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([
      { kind: 'thread', threadId: 't1' },
      { kind: 'channel', serverId: 's-1', channelId: 'c1' },
    ]);
  });

  // Two notices with one sound each give 2. On the visible page the service returns before
  // showing, so the count stays 0 even with sounds on.
  it.each<[string, boolean, DocumentVisibilityState, number]>([
    ['sounds on', true, 'hidden', 2],
    ['sounds off', false, 'hidden', 0],
    ['sounds on, nothing shown on a visible page', true, 'visible', 0],
  ])('%s: %s sounds', (_name, notificationSounds, page, played) => {
    visibility = page;
    settings.set({ ...defaultUserSettings, notificationSounds });
    notifyBoth();
    expect(sounds).toBe(played);
  });

  describe('the browser’s permission', () => {
    /** Lets the request's answer and what follows it settle. */
    const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

    type Trigger = 'page load' | 'hidden mention' | 'hidden DM' | 'visible mention' | 'user';
    // Functions rather than results, so `service` is looked up when pulled; after `restart()` they
    // act on the new instance.
    const pull: Record<Trigger, () => unknown> = {
      'page load': () => undefined,
      'hidden mention': () => service.notifyMention(mention(`<@${ME}>`), 's-1', context),
      'hidden DM': () => service.notifyDirectMessage(dm('u-bia'), ME),
      'visible mention': () => {
        // `beforeEach` leaves the page hidden, so this trigger has to bring it forward itself
        // before notifying.
        visibility = 'visible';
        service.notifyMention(mention(`<@${ME}>`), 's-1', context);
      },
      user: () => service.enableNotifications(),
    };
    const triggers = Object.keys(pull) as Trigger[];
    // A page load and a mention on a visible page are left out, as neither may prompt even while
    // undecided.
    const asksWhenUndecided: readonly Trigger[] = ['hidden mention', 'hidden DM', 'user'];

    // Crosses three permission states with five triggers, giving fifteen cases.
    it.each(
      (['default', 'granted', 'denied'] as const).flatMap((state) =>
        triggers.map((trigger) => [state, trigger] as const),
      ),
    )('permission %s, %s: asks only when undecided and it matters', async (state, trigger) => {
      permission = state;
      pull[trigger]();
      // The notify methods return no promise, so the test waits a timer turn for a request to run
      // its course.
      await settle();
      // For example, `default` with `hidden DM` expects one request, while `denied` with `user`
      // expects none.
      const asks = state === 'default' && asksWhenUndecided.includes(trigger);
      expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    });

    it('a hidden mention asks once, and shows once granted while the page is still hidden', async () => {
      permission = 'default';
      // The `!` is needed because the assignment happens inside the promise's executor, which
      // TypeScript does not follow.
      let answer!: (value: NotificationPermission) => void;
      // The promise stays pending until `answer` is called, like a prompt left open on the screen.
      requestPermission.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      service.notifyMention(mention(`<@${ME}>`), 's-1', context);
      // A direct message while the prompt is up rides on the same request.
      service.notifyDirectMessage(dm('u-bia'), ME);
      expect(requestPermission).toHaveBeenCalledTimes(1);
      // The fake keeps the permission apart from the prompt's answer, so both must change, the
      // permission first, for code that reads it after the answer.
      permission = 'granted';
      answer('granted');
      await settle();
      // Both notices waited on the one answer and then show in the order they arrived.
      expect(shown.map((entry) => entry.tag)).toEqual(['channel:c1', 'dm:t1']);
      expect(service.permissionStatus()).toBe('granted');
    });

    it('a grant answered on a page brought forward shows nothing more', async () => {
      permission = 'default';
      // The page comes forward while the request is running, so the service's second visibility
      // check, made after the answer, is what stops the notice.
      requestPermission.mockImplementationOnce(async () => {
        visibility = 'visible';
        permission = 'granted';
        return 'granted';
      });
      service.notifyMention(mention(`<@${ME}>`), 's-1', context);
      await settle();
      expect(shown).toEqual([]);
    });

    it.each<[string, NotificationPermission, string]>([
      ['blocked by the browser', 'denied', 'blocked'],
      ['a prompt closed unanswered', 'default', 'refused'],
    ])(
      'a refusal (%s) is remembered on this device: notices ask no more, the user still may',
      async (_case, refusal, status) => {
        permission = 'default';
        // The assignment's value is the answer, so `permission()` and the prompt agree. It is not
        // a one-time answer, since the user may ask again below.
        requestPermission.mockImplementation(async () => (permission = refusal));
        service.notifyMention(mention(`<@${ME}>`), 's-1', context);
        await settle();
        expect(service.permissionStatus()).toBe(status);

        // A later page on this device: the refusal holds.
        restart();
        expect(service.permissionStatus()).toBe(status);
        expect(service.offerPermission()).toBe(false);
        pull['hidden DM']();
        await settle();
        // The mock is shared by the services before and after `restart()`, so one call in total
        // means that the restarted one did not ask.
        expect(requestPermission).toHaveBeenCalledTimes(1);

        // Only a browser that can still ask is asked again, and only by the user.
        pull.user();
        await settle();
        // A closed prompt leaves the permission at `default`, so the user's request makes a second
        // call; after `denied` the count stays at 1.
        expect(requestPermission).toHaveBeenCalledTimes(refusal === 'default' ? 2 : 1);
      },
    );

    it('the home space offers it while undecided and wanted; "Agora não" puts it away', async () => {
      permission = 'default';
      // The service from `beforeEach` was built while the permission was granted; a new one starts
      // out undecided.
      restart();
      expect(service.offerPermission()).toBe(true);
      // No method is called here: the offer is computed from the settings signal and follows it.
      settings.set({ ...defaultUserSettings, notificationsEnabled: false });
      expect(service.offerPermission()).toBe(false);
      settings.set({ ...defaultUserSettings });

      // Declining settles the status without a prompt, so the hidden mention that follows must not
      // ask either.
      service.declineNotifications();
      expect([service.offerPermission(), service.permissionStatus()]).toEqual([false, 'refused']);
      pull['hidden mention']();
      await settle();
      expect(requestPermission).not.toHaveBeenCalled();

      permission = 'granted';
      requestPermission.mockResolvedValueOnce('granted');
      // This method returns the request's promise, so awaiting it is enough and no `settle` is
      // needed.
      await service.enableNotifications();
      expect([service.offerPermission(), service.permissionStatus()]).toEqual([false, 'granted']);
    });

    // The second call stops at the service's own flag, whatever the first request is answered.
    it('the switch asks on its first turn-on only', () => {
      permission = 'default';
      service.askPermission();
      service.askPermission();
      expect(requestPermission).toHaveBeenCalledTimes(1);
    });

    it('a failed request is only logged', async () => {
      permission = 'default';
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // `askPermission` drops the promise it gets, so a rejection has to be handled further down;
      // the single warning shows that it was.
      requestPermission.mockRejectedValueOnce(new Error('blocked'));
      service.askPermission();
      await settle();
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });
});
