/*
 * Renders the notification prompt over a stubbed settings signal and a stubbed browser permission,
 * then checks which buttons are drawn and whether the browser is asked. The service that the
 * component injects is not replaced, so its decision to offer is tested along with the template.
 * Each case sets the permission and settings first, then mounts, then presses buttons by their
 * label.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type UserSettings, defaultUserSettings } from '@quorvel/shared';
import { ProfileService } from '../../core/account/profile.service';
import { SYSTEM_NOTIFICATIONS } from '../../core/notifications/system-notifications.token';
import { NotificationPromptComponent } from './notification-prompt.component';

describe('NotificationPromptComponent', () => {
  let permission: NotificationPermission;
  let requestPermission: ReturnType<typeof vi.fn<() => Promise<NotificationPermission>>>;
  // One signal serves all the cases, so `beforeEach` has to put the defaults back.
  const settings = signal<UserSettings | null>(null);

  beforeEach(() => {
    permission = 'default';
    settings.set({ ...defaultUserSettings });
    // Reads `permission` when called, so it answers with the value the running case has set.
    requestPermission = vi.fn(async () => permission);
    TestBed.configureTestingModule({
      providers: [
        { provide: ProfileService, useValue: { settings: settings.asReadonly() } },
        {
          provide: SYSTEM_NOTIFICATIONS,
          useValue: { permission: () => permission, requestPermission, show: vi.fn() },
        },
      ],
    });
  });

  afterEach(() => localStorage.clear());

  async function mount() {
    const fixture = TestBed.createComponent(NotificationPromptComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const buttons = () =>
      Array.from(root.querySelectorAll('button')).map((button) => button.textContent?.trim());
    const press = async (label: string) => {
      Array.from(root.querySelectorAll('button'))
        .find((button) => button.textContent?.trim() === label)
        ?.click();
      // The click hands back no promise to await; a timer turn lets promise callbacks already
      // queued run before stability is checked.
      await new Promise<void>((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    return { root, buttons, press };
  }

  it('offers the notifications while undecided, and asks the browser at the click', async () => {
    const { root, buttons, press } = await mount();
    expect(root.querySelector('section')?.getAttribute('aria-labelledby')).toBe(
      'notification-prompt-text',
    );
    expect(buttons()).toEqual(['Agora não', 'Ativar notificações']);
    // The assignment both answers the request and changes what later `permission()` calls return.
    requestPermission.mockImplementationOnce(async () => (permission = 'granted'));
    await press('Ativar notificações');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(buttons()).toEqual([]);
  });

  // The permission is still 'default' after the click, so the refusal alone must hide the prompt.
  it('"Agora não" puts it away without asking the browser', async () => {
    const { buttons, press } = await mount();
    await press('Agora não');
    expect(requestPermission).not.toHaveBeenCalled();
    expect(buttons()).toEqual([]);
  });

  it.each<[string, NotificationPermission, Partial<UserSettings> | null]>([
    ['granted already', 'granted', {}],
    ['blocked', 'denied', {}],
    ['with the switch off', 'default', { notificationsEnabled: false }],
    ['before the preferences load', 'default', null],
  ])('shows nothing %s', async (_case, state, change) => {
    permission = state;
    // Null needs its own branch: spreading it over the defaults would yield loaded settings.
    settings.set(change === null ? null : { ...defaultUserSettings, ...change });
    const { buttons } = await mount();
    expect(buttons()).toEqual([]);
  });
});
