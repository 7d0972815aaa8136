/*
 * Drives the settings view through its DOM while `SettingsFakes` stands in for the profile,
 * account and upload services, so each test decides when a call answers and with what. A test
 * mounts the view, usually answers its three opening loads, acts on controls found by visible text
 * or id, and compares the recorded calls or what the page shows. The fakes, the fixture and the
 * root element are shared variables that the helpers read when called, so `mount` has to come
 * before them. Changes reach the DOM on `render`: the helpers that act on a control end with it,
 * while a bare click or an answered call needs one before the next look.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import {
  type Account,
  type OwnProfile,
  type UserSettings,
  defaultUserSettings,
} from '@quorvel/shared';
import { NOTIFICATIONS_REFUSED_KEY } from '../../core/notifications/notification-consent';
import { SYSTEM_NOTIFICATIONS } from '../../core/notifications/system-notifications.token';
import { UiService } from '../../core/ui.service';
import { type SettingsOp, SettingsFakes } from './settings-fakes';
import { SettingsComponent } from './settings.component';
import { namelessControls } from '../../../testing/accessible-name';

const ana: Account = {
  username: 'ana',
  displayName: 'Ana Clara',
  email: 'ana@example.com',
  friendCode: 'ANA123',
};
/**
 * Bio, accent and theme all differ from the form's defaults (empty, "#ff7a45", "Escuro"), so a
 * form that was never filled cannot pass for one filled from this record.
 */
const anaProfile: OwnProfile = {
  avatarUrl: 'https://img.example/a.png',
  bannerUrl: 'https://img.example/b.png',
  bio: 'Oi',
  pronouns: 'ela/dela',
  accentColor: '#3366cc',
  theme: 'Auto',
};
/**
 * Two departures from the defaults: the sounds are off, which shows that the record reached the
 * form, and the locale is one the list does not offer, so it is shown and saved as "pt-BR".
 */
const anaSettings: UserSettings = {
  ...defaultUserSettings,
  notificationSounds: false,
  locale: 'es-ES',
};

describe('SettingsComponent', () => {
  let fakes: SettingsFakes;
  let fixture: ComponentFixture<SettingsComponent>;
  let root: HTMLElement;

  beforeEach(() => {
    fakes = new SettingsFakes();
    // Only registers the providers. Nothing is created before `mount`, which leaves a test room to
    // call `TestBed.overrideProvider` first.
    TestBed.configureTestingModule({ providers: fakes.providers() });
  });

  afterEach(() => {
    fixture?.destroy();
    root?.remove();
    // Done here and not in the tests that fake the clock, so that one failing halfway does not
    // leave the next test with timers that never fire.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function mount(): void {
    fixture = TestBed.createComponent(SettingsComponent);
    root = fixture.nativeElement as HTMLElement;
    // `document.activeElement` names only elements that are in the document, and the keyboard test
    // depends on it.
    document.body.appendChild(root);
    render();
  }

  const render = () => fixture.detectChanges();

  /** Answers the pending loads: a success for each record given, a failure for each null. */
  async function answerLoads(
    profile: OwnProfile | null,
    settings: UserSettings | null,
    account: Account | null,
  ): Promise<void> {
    // Each operation must have a pending call, since the fakes throw when there is none. A second
    // round of answers therefore needs a retry first.
    const answers: [SettingsOp, OwnProfile | UserSettings | Account | null][] = [
      ['loadProfile', profile],
      ['loadSettings', settings],
      ['load', account],
    ];
    // Answered one after the other. The view waits for all three, so the forms are filled only
    // once the last answer is in, whichever of them failed.
    for (const [op, record] of answers) {
      await (record === null ? fakes.fail(op) : fakes.succeed(op, record));
    }
    render();
  }

  const all = <T extends Element>(selector: string): T[] =>
    Array.from(root.querySelectorAll<T>(selector));
  // A missing element reads as an empty text, so tests can compare with '' without first checking
  // that the element exists.
  const textOf = (element: Element | null | undefined) => element?.textContent?.trim() ?? '';
  const tab = (label: string) =>
    all<HTMLButtonElement>('[role="tab"]').find((entry) => textOf(entry) === label)!;
  // The whole text has to match, which keeps "Salvar" apart from "Salvar conta" and "Salvar
  // perfil".
  const button = (label: string) =>
    all<HTMLButtonElement>('button').find((entry) => textOf(entry) === label)!;
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) =>
    root.querySelector<T>(`#${id}`)!;
  // Covers both shapes of a message: the items of a list inside an alert, one entry each, and a
  // single paragraph that is itself the alert.
  const alerts = () => all('[role="alert"] li, p[role="alert"]').map((element) => textOf(element));
  // Looks for the exact text because other status regions exist beside the toast, such as the one
  // for "Senha alterada.".
  const toastShown = () => all('[role="status"]').some((element) => textOf(element) === 'Salvo.');
  // Gives '' when the bar is absent, which is how the tests state that no load failed.
  const failureBar = () => textOf(root.querySelector('.load-error span'));

  function open(section: string): void {
    tab(section).click();
    render();
  }

  function type(id: string, text: string): void {
    const input = field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
    input.value = text;
    // Setting `value` from a script fires no event, so the form would not hear of the text without
    // this one. A select reports its choice with `change`, the text fields with `input`.
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input'));
    render();
  }

  function flip(label: string): void {
    // The switch has to belong to the section open at the time; a label that is not found leaves
    // everything as it was.
    const row = all('label.switch-row').find((element) => textOf(element) === label);
    row?.querySelector('input')?.click();
    render();
  }

  const switches = () =>
    all<HTMLInputElement>('input[role="switch"]').map((box) => [
      textOf(box.closest('label')),
      box.checked,
    ]);

  /** What every section shows, walking through all four. */
  function shownForms() {
    // Reading the forms moves the view: it ends on "Minha conta", so a test that goes on
    // afterwards has to open the section it needs again.
    open('Meu perfil');
    const profile = {
      avatarUrl: field('avatarUrl').value,
      bio: field<HTMLTextAreaElement>('bio').value,
      accent: field('accent').value,
      theme: all('[aria-pressed="true"]').map(textOf),
    };
    open('Notificações e privacidade');
    const locale = field<HTMLSelectElement>('locale');
    const notifications = {
      switches: switches(),
      locale: [locale.value, textOf(locale.selectedOptions[0])],
    };
    open('Voz');
    const voice = switches();
    open('Minha conta');
    const account = [
      field('accUsername').value,
      field('accDisplayName').value,
      field('accEmail').value,
    ];
    return { profile, notifications, voice, account };
  }

  // What the forms show while no record has ever filled them.
  const defaultForms = {
    profile: { avatarUrl: '', bio: '', accent: '#ff7a45', theme: ['Escuro'] },
    notifications: {
      switches: [
        ['Notificações ativadas', true],
        ['Sons de notificação', true],
        ['Permitir DM de membros em comum', true],
        ['Silenciar @everyone e @here', false],
      ],
      locale: ['pt-BR', 'Português (Brasil)'],
    },
    voice: [
      ['Entrar nas chamadas com o microfone aberto', true],
      ['Cancelamento de eco', true],
      ['Supressão de ruído', true],
    ],
    account: ['', '', ''],
  };
  // Follows from the three records above: the theme "Auto" appears as "Automático", only the
  // sounds switch differs from the defaults, and the voice switches are the default ones because
  // `anaSettings` changes none of them.
  const anaForms = {
    profile: {
      avatarUrl: anaProfile.avatarUrl,
      bio: 'Oi',
      accent: '#3366cc',
      theme: ['Automático'],
    },
    notifications: {
      switches: [
        ['Notificações ativadas', true],
        ['Sons de notificação', false],
        ['Permitir DM de membros em comum', true],
        ['Silenciar @everyone e @here', false],
      ],
      // A language no longer offered shows as the one there is.
      locale: ['pt-BR', 'Português (Brasil)'],
    },
    voice: defaultForms.voice,
    account: ['ana', 'Ana Clara', 'ana@example.com'],
  };

  describe('loading', () => {
    it('opens on "Meu perfil", busy until the three loads have all answered', async () => {
      mount();
      // Sorted, because the three loads run side by side and their order is not part of what is
      // checked.
      expect(fakes.calls.map((call) => call.op).sort()).toEqual([
        'load',
        'loadProfile',
        'loadSettings',
      ]);
      expect(tab('Meu perfil').getAttribute('aria-selected')).toBe('true');
      expect(textOf(root.querySelector('.loading'))).toBe('Carregando…');

      await fakes.succeed('loadProfile', anaProfile);
      await fakes.succeed('load', ana);
      render();
      expect(root.querySelector('.content')?.getAttribute('aria-busy')).toBe('true');
      // The service already holds the profile with the bio "Oi", yet the field is still empty:
      // `load` fills no form until all three calls have settled.
      expect(field('bio').value).toBe('');

      await fakes.succeed('loadSettings', anaSettings);
      render();
      expect(root.querySelector('.loading')).toBeNull();
      expect(root.querySelector('.content')?.hasAttribute('aria-busy')).toBe(false);
      expect(failureBar()).toBe('');
      expect(shownForms()).toEqual(anaForms);
    });

    it.each([
      ['the first opening with the API unreachable shows the defaults', false, defaultForms],
      ['records held from an earlier load fill the forms all the same', true, anaForms],
    ])('%s, under the failure bar', async (_case, heldBefore, expected) => {
      // Set before the view exists, as an earlier opening would have left them. The failing loads
      // do not touch these records, and `load` fills the forms from whatever the services hold.
      if (heldBefore) {
        fakes.profile.set(anaProfile);
        fakes.settings.set(anaSettings);
        fakes.account.set(ana);
      }
      mount();
      await answerLoads(null, null, null);
      expect(failureBar()).toBe('Não deu pra carregar tudo agora.');
      expect(shownForms()).toEqual(expected);
    });

    it.each([
      ['succeeds', true],
      ['fails again', false],
    ])('"Tentar de novo" that %s replaces the edits made meanwhile', async (_case, succeeds) => {
      mount();
      // Only the preferences fail, so the bar shows while the profile and the account are held and
      // the settings stay null.
      await answerLoads(anaProfile, null, ana);
      expect(failureBar()).not.toBe('');

      type('bio', 'editado');
      open('Notificações e privacidade');
      flip('Notificações ativadas');
      open('Minha conta');
      type('accDisplayName', 'Outro nome');

      button('Tentar de novo').click();
      render();
      // None of the new calls has been answered yet: `retryLoad` takes the bar away before it
      // loads.
      expect(failureBar()).toBe('');
      // Counts answered calls too: one from opening the view and one from the retry.
      expect(fakes.argsOf('loadProfile')).toHaveLength(2);

      const newer = { ...anaProfile, bio: 'Do servidor' };
      await (succeeds ? answerLoads(newer, anaSettings, ana) : answerLoads(null, null, null));
      const shown = shownForms();
      expect(failureBar()).toBe(succeeds ? '' : 'Não deu pra carregar tudo agora.');
      // The profile and account come from the service either way; preferences that were never
      // loaded have nothing to replace the edit with.
      expect(shown.profile.bio).toBe(succeeds ? 'Do servidor' : 'Oi');
      // The switch was flipped off by hand. A successful retry puts back the record's "on"; a
      // failed one has no settings to fill from, so it stays off.
      expect(shown.notifications.switches[0]).toEqual(['Notificações ativadas', succeeds]);
      // Here the two sources are the other way round: the loaded record has the sounds off,
      // whereas the untouched form still has the default, on.
      expect(shown.notifications.switches[1]).toEqual(['Sons de notificação', !succeeds]);
      expect(shown.account).toEqual(anaForms.account);
    });
  });

  describe('account and profile saves', () => {
    beforeEach(async () => {
      mount();
      await answerLoads(anaProfile, anaSettings, ana);
    });

    it('sends the account trimmed while the fields keep their blanks, then flashes "Salvo."', async () => {
      // Faked before the save, so that the toast's timer runs on the fake clock. The fakes'
      // answers still get through, since `settle` waits on promises and not on timers.
      vi.useFakeTimers();
      open('Minha conta');
      type('accDisplayName', '  Ana  ');
      type('accEmail', ' ana@novo.com ');
      button('Salvar conta').click();
      expect(fakes.argsOf('update')).toEqual([['Ana', 'ana@novo.com']]);
      expect(field('accDisplayName').value).toBe('  Ana  ');

      await fakes.succeed('update', { ...ana, displayName: 'Ana' });
      render();
      expect(toastShown()).toBe(true);
      // The service now holds "Ana", but a save does not refill the form, so the blanks typed
      // around the name remain.
      expect(field('accDisplayName').value).toBe('  Ana  ');
      // 1999 ms and then 1 more pin the toast's end to exactly 2000 ms.
      vi.advanceTimersByTime(1999);
      render();
      expect(toastShown()).toBe(true);
      vi.advanceTimersByTime(1);
      render();
      expect(toastShown()).toBe(false);
    });

    it('"Salvo." and "Senha alterada." show inside status regions in place before them, so both are read out', async () => {
      open('Minha conta');
      const regions = all('[role="status"]');
      // Both regions are there and empty before anything is saved. Screen readers announce a
      // change inside a live region more dependably than a region inserted together with its text.
      expect(regions.map(textOf)).toEqual(['', '']);
      button('Salvar conta').click();
      await fakes.succeed('update', ana);
      type('curPw', 'velha');
      type('newPw', 'nova senha');
      button('Trocar senha').click();
      await fakes.succeed('changePassword');
      render();
      expect(all('[role="status"]')).toEqual(regions);
      // Reads the elements held since before the saves, so a region replaced by a new one would
      // leave these texts empty and fail.
      expect(regions.map(textOf)).toEqual(['Salvo.', 'Senha alterada.']);
    });

    it('a second "Salvo." within 2000 ms goes when the first one’s time is up', async () => {
      vi.useFakeTimers();
      button('Salvar perfil').click();
      await fakes.succeed('saveProfile', anaProfile);
      // The first toast would end at 2000 ms. The second save lands at 1500, and 500 more reach
      // 2000, where the toast goes although the second one has had only 500 ms: a new flash does
      // not restart the time.
      vi.advanceTimersByTime(1500);
      button('Salvar perfil').click();
      await fakes.succeed('saveProfile', anaProfile);
      vi.advanceTimersByTime(500);
      render();
      expect(toastShown()).toBe(false);
    });

    /** The field each failing save's form is typed into, with the text typed. */
    const typedBefore: Record<string, [string, string, string]> = {
      'Salvar conta': ['Minha conta', 'accEmail', 'bia@example.com'],
      'Trocar senha': ['Minha conta', 'newPw', 'nova-senha'],
      'Salvar perfil': ['Meu perfil', 'bio', 'Bio nova'],
    };

    // Each row gives the button, the operation, the error body and the messages expected. When a
    // body has both `errors` and `email_taken`, the list wins; a body with only a `message` gets
    // the fallback. A null body stands for no answer at all and is sent as status 0, the others as
    // 400.
    it.each<[string, SettingsOp, unknown, readonly string[]]>([
      ['Salvar conta', 'update', { error: 'email_taken' }, ['Esse e-mail já está em uso.']],
      [
        'Salvar conta',
        'update',
        { error: 'email_taken', errors: ['E-mail inválido.', 'Nome curto demais.'] },
        ['E-mail inválido.', 'Nome curto demais.'],
      ],
      ['Salvar conta', 'update', null, ['Não deu pra salvar — tenta de novo.']],
      [
        'Trocar senha',
        'changePassword',
        { message: 'Senha atual incorreta.' },
        ['Não deu pra trocar a senha.'],
      ],
      ['Trocar senha', 'changePassword', { errors: ['Senha curta.'] }, ['Senha curta.']],
      ['Salvar perfil', 'saveProfile', null, ['Não deu pra salvar o perfil.']],
      ['Salvar perfil', 'saveProfile', { errors: ['Bio longa.'] }, ['Bio longa.']],
    ])(
      '"%s" failing with %s %j shows %j and keeps the typed text',
      async (action, op, body, expected) => {
        const [section, id, text] = typedBefore[action];
        open(section);
        // The button stays disabled until both password fields hold something, and the table types
        // only the new one.
        if (action === 'Trocar senha') {
          type('curPw', 'velha');
        }
        type(id, text);
        button(action).click();
        await fakes.fail(
          op,
          new HttpErrorResponse({ status: body === null ? 0 : 400, error: body }),
        );
        render();
        expect(alerts()).toEqual(expected);
        expect(field(id).value).toBe(text);
        expect(toastShown()).toBe(false);

        // The next attempt clears the messages as it starts.
        button(action).click();
        render();
        expect(alerts()).toEqual([]);
      },
    );
  });

  it('saves the whole profile as typed, fields the view does not show included', async () => {
    // The cast lets in a field the type does not know. A save that picked the known fields one by
    // one would drop it.
    const withBadge = { ...anaProfile, badge: 'pioneira' } as OwnProfile;
    mount();
    await answerLoads(withBadge, anaSettings, ana);
    type('pronouns', ' ele/dele ');
    button('Salvar perfil').click();
    // The blanks around the pronouns are sent too, unlike those of the account fields, which are
    // trimmed.
    expect(fakes.argsOf('saveProfile')).toEqual([[{ ...withBadge, pronouns: ' ele/dele ' }]]);
  });

  describe('password, preview and preferences', () => {
    beforeEach(async () => {
      mount();
      await answerLoads(anaProfile, anaSettings, ana);
    });

    it.each([
      ['', '', true],
      ['velha', '', true],
      ['', 'nova-senha', true],
      ['velha', 'nova-senha', false],
    ])('"Trocar senha" with %j and %j is disabled: %s', (current, next, disabled) => {
      open('Minha conta');
      type('curPw', current);
      type('newPw', next);
      expect(button('Trocar senha').disabled).toBe(disabled);
    });

    it('changes the password as typed, then empties both fields for its own 2000 ms line', async () => {
      vi.useFakeTimers();
      open('Minha conta');
      type('curPw', ' velha ');
      type('newPw', 'nova senha ');
      button('Trocar senha').click();
      // Blanks at the ends count as part of a password, so both values go out untrimmed.
      expect(fakes.argsOf('changePassword')).toEqual([[' velha ', 'nova senha ']]);

      await fakes.succeed('changePassword');
      render();
      expect([field('curPw').value, field('newPw').value]).toEqual(['', '']);
      expect(button('Trocar senha').disabled).toBe(true);
      // Leaves out the empty regions that are in place all the time, so only what is being
      // announced is compared.
      const spoken = () =>
        all('[role="status"]')
          .map(textOf)
          .filter((text) => text !== '');
      expect(spoken()).toEqual(['Senha alterada.']);
      vi.advanceTimersByTime(2000);
      render();
      expect(spoken()).toEqual([]);
    });

    it('marks the password fields for password managers and stops typing at each field’s limit', () => {
      open('Minha conta');
      expect([
        field('curPw').autocomplete,
        field('newPw').autocomplete,
        field('newPw').minLength,
        field('accUsername').disabled,
        field('accDisplayName').maxLength,
      ]).toEqual(['current-password', 'new-password', 8, true, 64]);
      open('Meu perfil');
      // Written out as numbers and not taken from `maxBioLength` and `maxPronounsLength`, so a
      // changed limit has to be changed here as well.
      expect([field<HTMLTextAreaElement>('bio').maxLength, field('pronouns').maxLength]).toEqual([
        190, 40,
      ]);
    });

    describe('the profile preview', () => {
      // The picture is passed to the stylesheet through a custom property on the element, so the
      // test reads that property and not `background-image`.
      const banner = () =>
        root.querySelector<HTMLElement>('.banner')!.style.getPropertyValue('--banner-image');
      const avatar = () => root.querySelector<HTMLElement>('.avatar')!;

      it('shows the loaded pictures, the avatar without a referrer', () => {
        expect(banner()).toBe('url("https://img.example/b.png")');
        const picture = avatar().querySelector('img')!;
        expect([
          picture.getAttribute('src'),
          picture.getAttribute('alt'),
          picture.getAttribute('referrerpolicy'),
        ]).toEqual(['https://img.example/a.png', '', 'no-referrer']);
      });

      it.each([
        ['clearing the banner shows the accent gradient', 'bannerUrl', '', 'rgb(51, 102, 204)'],
        ['a new accent colours the gradient and the ring', 'accent', '#00ff88', 'rgb(0, 255, 136)'],
      ])('%s at once', (_case, id, text, ring) => {
        // The gradient appears only without a banner picture, so the accent row needs the banner
        // emptied first as well.
        type('bannerUrl', '');
        type(id, text);
        const accent = field('accent').value;
        expect(banner()).toBe(`linear-gradient(135deg, ${accent}, var(--bg-main))`);
        // The style gives the colour back in `rgb()` form: "#3366cc" is 51, 102, 204 and "#00ff88"
        // is 0, 255, 136.
        expect(avatar().style.borderColor).toBe(ring);
      });

      it.each([
        ['clearing the avatar shows "?"', '', null, '?'],
        [
          'an unsafe address is neutralised',
          'javascript:alert(1)',
          'unsafe:javascript:alert(1)',
          '',
        ],
      ])('%s', (_case, text, src, shown) => {
        type('avatarUrl', text);
        // Null stands for no `img` at all, the case in which "?" is shown. With the `javascript:`
        // address the image stays, its source prefixed with "unsafe:" by Angular's sanitising of
        // bound addresses, so there is no text.
        expect(avatar().querySelector('img')?.getAttribute('src') ?? null).toBe(src);
        expect(textOf(avatar())).toBe(shown);
      });
    });

    it('"Claro" is marked at once and saved only with "Salvar perfil"', async () => {
      // Takes every attribute of `html` and `body`, so a theme applied too early shows up
      // whichever attribute carries it.
      const look = () =>
        [document.documentElement, document.body].map((element) =>
          element.getAttributeNames().map((name) => [name, element.getAttribute(name)]),
        );
      const before = look();
      button('Claro').click();
      render();
      expect(
        all('.segment').map((segment) => [textOf(segment), segment.getAttribute('aria-pressed')]),
      ).toEqual([
        ['Escuro', 'false'],
        ['Claro', 'true'],
        ['Automático', 'false'],
      ]);
      // Not shown before it is saved: the profile service applies the theme it saves.
      expect(fakes.argsOf('saveProfile')).toEqual([]);
      expect(look()).toEqual(before);

      button('Salvar perfil').click();
      await fakes.succeed('saveProfile', { ...anaProfile, theme: 'Light' });
      render();
      expect(fakes.argsOf('saveProfile')).toEqual([[{ ...anaProfile, theme: 'Light' }]]);
    });

    it.each([
      ['Voz', 'the notification switches and the language'],
      ['Notificações e privacidade', 'the voice switches'],
    ])('"Salvar" in %s sends the whole record, %s included', async (section) => {
      // Edits one switch in each section before saving from either. Both sections share one form,
      // so both edits have to be in the single call.
      open('Notificações e privacidade');
      flip('Silenciar @everyone e @here');
      open('Voz');
      flip('Cancelamento de eco');
      open(section);
      button('Salvar').click();
      expect(fakes.argsOf('saveSettings')).toEqual([
        [
          {
            ...anaSettings,
            suppressEveryoneAndHere: true,
            // The stored "es-ES" goes back as the language the list shows.
            locale: 'pt-BR',
            echoCancellation: false,
          },
        ],
      ]);
      await fakes.succeed('saveSettings', anaSettings);
      render();
      expect(toastShown()).toBe(true);
    });

    it('a failed save of the preferences shows no toast and keeps the form', async () => {
      // Keeps the expected error out of the test output and lets the test check it: this failure
      // is reported on the console and not in the view. `afterEach` restores the method.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open('Voz');
      flip('Supressão de ruído');
      button('Salvar').click();
      await fakes.fail('saveSettings');
      render();
      expect(toastShown()).toBe(false);
      expect(alerts()).toEqual([]);
      expect(switches()[2]).toEqual(['Supressão de ruído', false]);
      expect(error).toHaveBeenCalledWith(
        '[settings] Falha ao salvar as preferências',
        expect.anything(),
      );
    });
  });

  describe('navigation and names', () => {
    beforeEach(() => mount());

    it('focuses the shown section’s entry on open; arrows, Home and End move between sections', () => {
      // The loads are still pending in this group, so the navigation has to work without them.
      expect(document.activeElement).toBe(tab('Meu perfil'));
      const press = (key: string) => {
        // Sent from the focused entry and allowed to bubble, so it is heard whether the listener
        // sits on the entry or on an element around it.
        (document.activeElement as HTMLElement).dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        );
        render();
        const selected = all('[role="tab"][aria-selected="true"]');
        expect(selected).toEqual([document.activeElement]);
        // Exactly one entry is selected, focused and reachable with Tab; after each key the three
        // have to be the same one.
        expect(all('[role="tab"][tabindex="0"]')).toEqual(selected);
        return [textOf(selected[0]), textOf(root.querySelector('[role="tabpanel"] h2'))];
      };
      expect(press('ArrowDown')).toEqual([
        'Notificações e privacidade',
        'Notificações e privacidade',
      ]);
      expect(press('End')).toEqual(['Voz', 'Voz']);
      // Goes past the last section and wraps round to the first; the "ArrowUp" after it wraps back
      // to the last.
      expect(press('ArrowRight')).toEqual(['Minha conta', 'Minha conta']);
      expect(press('ArrowUp')).toEqual(['Voz', 'Voz']);
      expect(press('Home')).toEqual(['Minha conta', 'Minha conta']);
    });

    it.each(['Minha conta', 'Meu perfil', 'Notificações e privacidade', 'Voz'])(
      'every field and button of "%s" has an accessible name',
      (section) => {
        open(section);
        // Counts only `label` elements, so a field named by `aria-label` alone would be listed
        // here.
        const unlabelled = all<HTMLInputElement>('input, select, textarea').filter(
          (control) => (control.labels?.length ?? 0) === 0,
        );
        // A button showing only a symbol such as "✕" needs a name in words.
        expect([unlabelled, namelessControls(root)]).toEqual([[], []]);
      },
    );

    it('the close button, a drawn cross, closes through the UI service when no panel encloses the view', () => {
      const ui = TestBed.inject(UiService);
      // Opened first, so that `settingsOpen` being false at the end can only come from the click.
      ui.openSettings();
      const close = root.querySelector<HTMLButtonElement>(
        'button[aria-label="Fechar configurações"]',
      )!;
      expect([textOf(close), close.querySelector('app-icon svg') !== null]).toEqual(['', true]);
      close.click();
      expect(ui.settingsOpen()).toBe(false);
    });
  });

  it('asks the browser for its permission on the first switch-on of "Notificações ativadas" only', async () => {
    const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
    // `permission` goes on answering "default" even after the request is granted, so the browser's
    // answer alone would not keep the view from asking again.
    TestBed.overrideProvider(SYSTEM_NOTIFICATIONS, {
      useValue: { permission: () => 'default', requestPermission, show: vi.fn() },
    });
    mount();
    await answerLoads(anaProfile, anaSettings, ana);
    open('Notificações e privacidade');
    // The loaded record already has the notifications on; filling the form with it does not count
    // as switching them on.
    expect(requestPermission).not.toHaveBeenCalled();

    // The number is the total of requests so far, not those of the step: it stays 1 through the
    // later "off" and second "on".
    const steps: [string, number][] = [
      ['Notificações ativadas', 0], // on → off
      ['Sons de notificação', 0],
      ['Notificações ativadas', 1], // off → on
      ['Notificações ativadas', 1],
      ['Notificações ativadas', 1],
    ];
    for (const [label, asked] of steps) {
      flip(label);
      expect(requestPermission).toHaveBeenCalledTimes(asked);
    }
  });

  it('offers one language, "Português (Brasil)"', async () => {
    mount();
    await answerLoads(anaProfile, anaSettings, ana);
    open('Notificações e privacidade');
    const options = all<HTMLOptionElement>('#locale option');
    // The loaded record holds "es-ES", and that adds no option of its own to the list.
    expect(options.map((option) => [option.value, textOf(option)])).toEqual([
      ['pt-BR', 'Português (Brasil)'],
    ]);
  });

  describe('where the browser’s permission stands', () => {
    const blockedText =
      'Você recusou as notificações neste navegador. Pra receber, permita nas configurações do ' +
      'site no navegador.';
    // The columns after the name are the browser's permission, a refusal stored by the app,
    // platform support, the text shown and whether the button is offered. The last two rows share
    // "denied" and differ only in support, which decides the text; the button comes only with
    // "default".
    it.each<[string, NotificationPermission, boolean, boolean, string, boolean]>([
      ['granted', 'granted', false, true, 'O navegador mostra as notificações do quorvel.', false],
      [
        'undecided',
        'default',
        false,
        true,
        'O navegador ainda não autorizou as notificações do quorvel.',
        true,
      ],
      [
        'turned down here',
        'default',
        true,
        true,
        'Você recusou as notificações neste navegador.',
        true,
      ],
      ['blocked by the browser', 'denied', false, true, blockedText, false],
      [
        'a platform without them',
        'denied',
        false,
        false,
        'Este navegador não mostra notificações.',
        false,
      ],
    ])('%s', async (_case, permission, refusedHere, supported, text, offered) => {
      // Stored before the view is created, so that it finds the refusal as one left from earlier.
      if (refusedHere) localStorage.setItem(NOTIFICATIONS_REFUSED_KEY, '1');
      const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
      TestBed.overrideProvider(SYSTEM_NOTIFICATIONS, {
        useValue: { supported, permission: () => permission, requestPermission, show: vi.fn() },
      });
      mount();
      await answerLoads(anaProfile, anaSettings, ana);
      open('Notificações e privacidade');
      expect(textOf(root.querySelector('.permission [role="status"]'))).toBe(text);
      const enable = all<HTMLButtonElement>('.permission button');
      expect(enable.map(textOf)).toEqual(offered ? ['Ativar notificações'] : []);
      // Clicks only where the button is offered; in the other rows the count of 0 shows that the
      // view did not ask on its own.
      enable[0]?.click();
      expect(requestPermission).toHaveBeenCalledTimes(offered ? 1 : 0);
      // A refusal left in the storage would carry over into the rows that follow.
      localStorage.clear();
    });
  });
});
