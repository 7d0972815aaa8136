import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  computed,
  inject,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { AccountService } from '../../core/account/account.service';
import { AuthService } from '../../core/auth/auth.service';
import { copyText } from '../../ui/clipboard/copy-text';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { tabAfterKey } from '../../ui/tabs/tab-after-key';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { friendCodeFromLink } from './friend-code-from-link';
import { friendRequestErrorMessage } from './friend-request-error-message';
import { UserTopicService } from '../../core/dm/user-topic.service';
import { FriendsService } from '../../core/dm/friends.service';
import { IconComponent } from '../../ui/icon/icon.component';

/** The three tabs of the friends screen, in their order on screen. */
export type FriendsTab = 'friends' | 'pending' | 'add';

const TABS: readonly FriendsTab[] = ['friends', 'pending', 'add'];
const SENT = 'Pedido de amizade enviado.';

/** Tells the tabs of several screens on one page apart. */
let nextScreenId = 0;

/**
 * The friends screen of the home space: the friends, the pending requests (received ones can be
 * accepted or declined, sent ones cancelled) and a tab to add someone by user name or by friend
 * link, with the user's own link to copy. Asking to message a friend emits `openDm` with the
 * friend's user id; the host opens the thread. Lists come from `FriendsService`, reloaded each
 * time the screen is created; a friend online (on the user's own topic) has a dot on their
 * avatar. The tab, fields and lines live as long as the screen.
 */
@Component({
  selector: 'app-friends',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, AvatarComponent],
  templateUrl: './friends.component.html',
  styleUrl: './friends.component.css',
})
export class FriendsComponent {
  /** A friend's user id, when the user asks to message that friend. */
  readonly openDm = output<string>();

  private readonly friendsSvc = inject(FriendsService);
  private readonly auth = inject(AuthService);
  private readonly accountSvc = inject(AccountService);
  private readonly profilePopup = inject(ProfilePopupService);
  private readonly contextMenu = inject(ContextMenuService);
  private readonly document = inject(DOCUMENT);

  protected readonly tab = signal<FriendsTab>('friends');
  protected readonly addUsername = signal('');
  protected readonly addFriendLink = signal('');
  protected readonly addError = signal<string | null>(null);
  protected readonly addSuccess = signal<string | null>(null);
  /** A request of the add tab is under way; both forms wait for it. */
  protected readonly adding = signal(false);

  protected readonly friends = this.friendsSvc.friends;
  /** The friends online now, whose avatars carry the dot. */
  protected readonly online = inject(UserTopicService).onlineContacts;
  protected readonly incomingRequests = computed(() => {
    const userId = this.auth.user()?.id;
    return this.friendsSvc.requests().filter((request) => request.addresseeId === userId);
  });
  protected readonly outgoingRequests = computed(() => {
    const userId = this.auth.user()?.id;
    return this.friendsSvc.requests().filter((request) => request.requesterId === userId);
  });
  /** The name of the "Pendentes" tab, with the number its badge shows. */
  protected readonly pendingTabLabel = computed(() => {
    const count = this.incomingRequests().length;
    if (count === 0) return null;
    return `Pendentes, ${count} ${count === 1 ? 'pedido' : 'pedidos'}`;
  });

  /** The user's own friend link, or empty while there is no friend code. */
  readonly friendLink = computed(() => {
    const friendCode = this.accountSvc.account()?.friendCode;
    return friendCode
      ? `${this.document.location.origin}/friends/add/${encodeURIComponent(friendCode)}`
      : '';
  });

  protected readonly tabs = TABS;
  protected readonly idPrefix = `friends-${nextScreenId++}`;
  private readonly tabButtons = viewChildren<ElementRef<HTMLButtonElement>>('tabButton');

  constructor() {
    void this.friendsSvc.loadFriends().catch(() => undefined);
    void this.friendsSvc.loadRequests().catch(() => undefined);
    if (this.accountSvc.account() === null) {
      void this.accountSvc.load().catch(() => undefined);
    }
  }

  async sendByUsername(): Promise<void> {
    if (this.adding()) return;
    this.clearLines();
    const username = this.addUsername().trim();
    if (username === '') return;
    this.adding.set(true);
    try {
      await this.friendsSvc.sendByUsername(username);
      this.addSuccess.set(SENT);
      this.addUsername.set('');
    } catch (failure) {
      this.addError.set(friendRequestErrorMessage(failure));
    } finally {
      this.adding.set(false);
    }
  }

  async sendByLink(): Promise<void> {
    if (this.adding()) return;
    this.clearLines();
    const code = friendCodeFromLink(this.addFriendLink());
    if (code === '') return;
    this.adding.set(true);
    try {
      await this.friendsSvc.sendByFriendCode(code);
      this.addSuccess.set(SENT);
      this.addFriendLink.set('');
    } catch (failure) {
      this.addError.set(friendRequestErrorMessage(failure));
    } finally {
      this.adding.set(false);
    }
  }

  /** Accepts a received request; a failure shows nothing. */
  async acceptRequest(requestId: string): Promise<void> {
    await this.friendsSvc.accept(requestId).catch(() => undefined);
  }

  /** Declines a received request or cancels a sent one; a failure shows nothing. */
  async declineRequest(requestId: string): Promise<void> {
    await this.friendsSvc.remove(requestId).catch(() => undefined);
  }

  openThreadWithFriend(userId: string): void {
    this.openDm.emit(userId);
  }

  /** The friend's menu: message them, or end the friendship at once, without confirmation. */
  onFriendContextMenu(event: MouseEvent, userId: string): void {
    this.contextMenu.open(event, [
      { label: 'Enviar mensagem', action: () => this.openThreadWithFriend(userId) },
      {
        label: 'Remover amigo',
        danger: true,
        action: () => void this.friendsSvc.unfriend(userId).catch(() => undefined),
      },
    ]);
  }

  /** Copies the friend link, with no feedback; without a link nothing is copied. */
  copyFriendLink(): void {
    const link = this.friendLink();
    if (link !== '') {
      copyText(this.document, link);
    }
  }

  protected openProfile(event: MouseEvent, userId: string): void {
    this.profilePopup.open(event, userId);
  }

  protected tabId(tab: FriendsTab): string {
    return `${this.idPrefix}-tab-${tab}`;
  }

  /** Arrow keys, Home and End move to another tab, which is shown at once and takes the focus. */
  protected onTabKeydown(event: KeyboardEvent): void {
    const target = tabAfterKey(TABS, this.tab(), event.key);
    if (target === null) return;
    event.preventDefault();
    this.tab.set(target);
    this.tabButtons()[TABS.indexOf(target)]?.nativeElement.focus();
  }

  private clearLines(): void {
    this.addError.set(null);
    this.addSuccess.set(null);
  }
}
