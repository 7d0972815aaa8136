import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import {
  type PermissionStatus,
  type PermissionTrigger,
  mayAskPermission,
  permissionStatus,
} from './permission-status';
import { deviceStorage } from '../device-storage';
import { SYSTEM_NOTIFICATIONS } from './system-notifications.token';

/** Marks, on this device, that the user turned notifications down here. */
export const NOTIFICATIONS_REFUSED_KEY = 'quorvel:notifications-refused';

/**
 * The browser's permission to show notifications, and the user's own refusal remembered on this
 * device (the browser keeps a block, but not "Agora não" or a prompt closed unanswered). The
 * browser's answer is read again when the page comes back into view, since it can be changed in
 * the browser's own settings meanwhile. At most one request is out at a time.
 */
@Injectable({ providedIn: 'root' })
export class NotificationConsent {
  private readonly document = inject(DOCUMENT);
  private readonly system = inject(SYSTEM_NOTIFICATIONS);
  private readonly storage = deviceStorage(this.document);

  private readonly permission = signal(this.system.permission());
  private readonly refusedHere = signal(readRefusal(this.storage));
  private pending: Promise<NotificationPermission> | null = null;

  readonly status = computed<PermissionStatus>(() =>
    this.system.supported === false
      ? 'blocked'
      : permissionStatus(this.permission(), this.refusedHere()),
  );
  /** The platform has no notifications at all. */
  readonly unsupported = this.system.supported === false;

  constructor() {
    const onVisibilityChange = () => {
      if (this.document.visibilityState === 'visible') {
        this.refresh();
      }
    };
    this.document.addEventListener('visibilitychange', onVisibilityChange);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('visibilitychange', onVisibilityChange),
    );
  }

  /**
   * Asks the browser, when the moment allows it (see `mayAskPermission`), and answers with where
   * the permission stands afterwards. Anything but a grant is remembered as a refusal.
   */
  async request(trigger: PermissionTrigger): Promise<NotificationPermission> {
    this.refresh();
    if (!mayAskPermission(this.status(), trigger)) {
      return this.permission();
    }
    this.pending ??= this.ask().finally(() => (this.pending = null));
    return this.pending;
  }

  /** Reads the browser's answer again. */
  refresh(): void {
    this.permission.set(this.system.permission());
  }

  /** "Agora não": the user turned the offer down; only a click of theirs asks again. */
  decline(): void {
    this.remember(true);
  }

  private async ask(): Promise<NotificationPermission> {
    let answer: NotificationPermission;
    try {
      answer = await this.system.requestPermission();
    } catch (failure) {
      console.warn('[notifications] Pedido de permissão falhou', failure);
      answer = this.system.permission();
    }
    this.permission.set(answer);
    this.remember(answer !== 'granted');
    return answer;
  }

  private remember(refused: boolean): void {
    this.refusedHere.set(refused);
    try {
      if (refused) {
        this.storage?.setItem(NOTIFICATIONS_REFUSED_KEY, '1');
      } else {
        this.storage?.removeItem(NOTIFICATIONS_REFUSED_KEY);
      }
    } catch {
      // Storage refused: the refusal holds for this page only.
    }
  }
}

function readRefusal(storage: Storage | null): boolean {
  try {
    return storage?.getItem(NOTIFICATIONS_REFUSED_KEY) === '1';
  } catch {
    return false;
  }
}
