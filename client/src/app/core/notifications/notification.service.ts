import { DOCUMENT, Injectable, computed, inject } from '@angular/core';
import type { DmMessage, MarkupContext, Message } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { ProfileService } from '../account/profile.service';
import {
  type Notice,
  type NotificationTarget,
  directMessageNotice,
  mentionNotice,
} from './notification-content';
import { NotificationConsent } from './notification-consent';
import { NOTIFICATION_SOUND } from './notification-sound.token';
import { SYSTEM_NOTIFICATIONS } from './system-notifications.token';

/**
 * System notifications of mentions and direct messages, for while the page is hidden. One shows
 * only with "Notificações ativadas" on, the preferences loaded and the browser's permission
 * granted; "Sons de notificação" adds a short sound to it. A click on one brings the window
 * forward and announces its target on `opened$`, which the shell follows.
 *
 * The browser's permission is never asked at load: while it is undecided, it is asked when it
 * first matters (the first mention or direct message while the page is hidden, which then shows
 * once granted if the page is still hidden), when the user presses "Ativar notificações" in the
 * home space, or when they first turn the switch on. A refusal is remembered (see
 * `NotificationConsent`) and asked again only at the user's own request.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly document = inject(DOCUMENT);
  private readonly profile = inject(ProfileService);
  private readonly system = inject(SYSTEM_NOTIFICATIONS);
  private readonly playSound = inject(NOTIFICATION_SOUND);
  private readonly consent = inject(NotificationConsent);

  private permissionAsked = false;
  /** Where the browser's permission stands, for the settings and the home space's offer. */
  readonly permissionStatus = this.consent.status;
  /** The platform has no notifications at all. */
  readonly unsupported = this.consent.unsupported;
  /** The home space offers "Ativar notificações": wanted by the preferences, not yet decided. */
  readonly offerPermission = computed(
    () =>
      this.consent.status() === 'undecided' &&
      this.profile.settings()?.notificationsEnabled === true,
  );
  private readonly opened = new Subject<NotificationTarget>();
  /** The targets of the notifications clicked, in order. */
  readonly opened$ = this.opened.asObservable();

  /**
   * A channel message that counts as a mention of the reader, on the server `serverId`, whose
   * lists `context` holds (for the channel's name and the mentions' names).
   */
  notifyMention(message: Message, serverId: string, context: MarkupContext): void {
    this.notify(() => mentionNotice(message, serverId, context));
  }

  /** A direct message in any thread of the reader; the reader's own shows nothing. */
  notifyDirectMessage(message: DmMessage, readerId: string | null): void {
    this.notify(() => directMessageNotice(message, readerId));
  }

  /**
   * The switch "Notificações ativadas" was turned on: the first time, the browser is asked for
   * its permission, unless it has answered already.
   */
  askPermission(): void {
    if (this.permissionAsked) {
      return;
    }
    this.permissionAsked = true;
    void this.consent.request('user');
  }

  /** "Ativar notificações", in the home space or the settings: asks the browser now. */
  enableNotifications(): Promise<NotificationPermission> {
    return this.consent.request('user');
  }

  /** "Agora não" on the home space's offer. */
  declineNotifications(): void {
    this.consent.decline();
  }

  private notify(noticeOf: () => Notice | null): void {
    if (
      this.document.visibilityState !== 'hidden' ||
      this.profile.settings()?.notificationsEnabled !== true
    ) {
      return;
    }
    const notice = noticeOf();
    if (notice === null) {
      return;
    }
    this.consent.refresh();
    if (this.consent.status() === 'granted') {
      this.show(notice);
      return;
    }
    void this.consent.request('hidden-notice').then((answer) => {
      if (answer === 'granted' && this.document.visibilityState === 'hidden') {
        this.show(notice);
      }
    });
  }

  private show(notice: Notice): void {
    this.system.show(notice.title, { body: notice.body, tag: notice.tag }, () => {
      this.document.defaultView?.focus();
      this.opened.next(notice.target);
    });
    if (this.profile.settings()?.notificationSounds === true) {
      this.playSound();
    }
  }
}
