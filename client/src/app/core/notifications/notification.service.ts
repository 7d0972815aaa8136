import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { DmMessage, MarkupContext, Message } from '@quorvel/shared';
import { Subject } from 'rxjs';
import { ProfileService } from '../account/profile.service';
import {
  type Notice,
  type NotificationTarget,
  directMessageNotice,
  mentionNotice,
} from './notification-content';
import { NOTIFICATION_SOUND } from './notification-sound.token';
import { SYSTEM_NOTIFICATIONS } from './system-notifications.token';

/**
 * System notifications of mentions and direct messages, for while the page is hidden. One shows
 * only with "Notificações ativadas" on, the preferences loaded and the browser's permission
 * granted; "Sons de notificação" adds a short sound to it. A click on one brings the window
 * forward and announces its target on `opened$`, which the shell follows.
 *
 * The browser's permission is asked once, when the user first turns the switch on; never by
 * itself. Without the permission nothing shows, and nothing is reported.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly document = inject(DOCUMENT);
  private readonly profile = inject(ProfileService);
  private readonly system = inject(SYSTEM_NOTIFICATIONS);
  private readonly playSound = inject(NOTIFICATION_SOUND);

  private permissionAsked = false;
  private readonly opened = new Subject<NotificationTarget>();
  /** The targets of the notifications clicked, in order. */
  readonly opened$ = this.opened.asObservable();

  /**
   * A channel message that counts as a mention of the reader, on the server `serverId`, whose
   * lists `context` holds (for the channel's name and the mentions' names).
   */
  notifyMention(message: Message, serverId: string, context: MarkupContext): void {
    if (this.mayShow()) {
      this.show(mentionNotice(message, serverId, context));
    }
  }

  /** A direct message in any thread of the reader; the reader's own shows nothing. */
  notifyDirectMessage(message: DmMessage, readerId: string | null): void {
    const notice = directMessageNotice(message, readerId);
    if (notice !== null && this.mayShow()) {
      this.show(notice);
    }
  }

  /**
   * The switch "Notificações ativadas" was turned on: the first time, the browser is asked for
   * its permission, unless it has answered already. A refusal is kept by the browser.
   */
  askPermission(): void {
    if (this.permissionAsked) {
      return;
    }
    this.permissionAsked = true;
    if (this.system.permission() !== 'default') {
      return;
    }
    this.system.requestPermission().catch((failure: unknown) => {
      console.warn('[notifications] Pedido de permissão falhou', failure);
    });
  }

  private mayShow(): boolean {
    return (
      this.document.visibilityState === 'hidden' &&
      this.profile.settings()?.notificationsEnabled === true &&
      this.system.permission() === 'granted'
    );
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
