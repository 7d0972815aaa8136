import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { PublicProfile } from '@quorvel/shared';
import { AuthService } from '../../core/auth/auth.service';
import { DmRequestsService } from '../../core/dm/dm-requests.service';
import { UsersService } from '../users/users.service';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { trappedTabTarget } from '../../ui/overlay-panel/focus-trap';
import { accentTint } from '../../ui/colour/accent-tint';
import { placeProfilePopup } from './profile-popup-placement';
import {
  ProfilePopupService,
  type ProfilePopupState,
} from '../../core/profile-popup/profile-popup.service';
import { fileAddress } from '../../core/api/file-address';

/**
 * The one profile card of the client, placed once in the root view. While `ProfilePopupService`
 * holds a state it fetches that user's public profile and shows it at the state's position.
 * Its layer lets pointer input through; only the card takes it. A click outside the card, a
 * right-click anywhere, Escape or a Tab out of the card closes it.
 */
@Component({
  selector: 'app-profile-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent],
  templateUrl: './profile-popup.component.html',
  styleUrl: './profile-popup.component.css',
  host: {
    '(document:click)': 'onDocumentClick($event)',
    '(document:keydown.escape)': 'onEscape()',
  },
})
export class ProfilePopupComponent {
  private readonly popup = inject(ProfilePopupService);
  private readonly users = inject(UsersService);
  private readonly auth = inject(AuthService);
  private readonly dmRequests = inject(DmRequestsService);
  private readonly document = inject(DOCUMENT);
  private readonly card = viewChild<ElementRef<HTMLElement>>('card');

  protected readonly profile = signal<PublicProfile | null>(null);
  protected readonly loading = signal(false);

  /** The element that had the focus before the card took it; Escape gives it back. */
  private returnFocusTo: HTMLElement | null = null;

  /**
   * The card's place, or null while closed. The window is measured when the state is set and not
   * again: resizing the window does not move an open card.
   */
  protected readonly placement = computed(() => {
    const state = this.popup.state();
    if (!state) {
      return null;
    }
    const win = this.document.defaultView;
    return placeProfilePopup(state, {
      width: win?.innerWidth ?? 0,
      height: win?.innerHeight ?? 0,
    });
  });

  /** The address of a banner picture that failed to load: the gradient shows instead. */
  protected readonly bannerFailed = signal<string | null>(null);
  /**
   * The banner picture to show, one uploaded here read from wherever the API is; null (none set,
   * or it failed) leaves the accent gradient.
   */
  protected readonly bannerUrl = computed(() => {
    const stored = this.profile()?.bannerUrl;
    const url = stored ? fileAddress(stored) : null;
    return url && url !== this.bannerFailed() ? url : null;
  });
  protected readonly tint = computed(() => accentTint(this.profile()?.accentColor ?? null));

  /** The dialog's accessible name: the person shown, or a generic one while there is none. */
  /** The card is the signed-in user's own: there is no one to write to. */
  protected readonly isSelf = computed(() => this.popup.state()?.userId === this.auth.user()?.id);
  protected readonly dialogName = computed(() => this.profile()?.displayName ?? 'Perfil');

  constructor() {
    effect(() => {
      const state = this.popup.state();
      untracked(() => void this.load(state));
    });

    // Each opening moves the focus onto the card, so that keyboard and screen reader users land
    // on it; the element that had the focus before is kept for Escape.
    afterRenderEffect(() => {
      const state = this.popup.state();
      const card = this.card()?.nativeElement;
      if (!state || !card) {
        return;
      }
      untracked(() => {
        const active = this.document.activeElement;
        if (active instanceof HTMLElement && !card.contains(active)) {
          this.returnFocusTo = active;
        }
        card.focus({ preventScroll: true });
      });
    });

    // Other menus stop their right-clicks before they reach the document, so the card listens
    // on the way down instead.
    const onContextMenu = () => this.dismiss();
    this.document.addEventListener('contextmenu', onContextMenu, true);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('contextmenu', onContextMenu, true),
    );
  }

  /**
   * Fetches the profile of each new state; every opening fetches again, also for the same user.
   * A reply that arrives after the state has changed (another opening, or closing) is dropped.
   */
  private async load(state: ProfilePopupState | null): Promise<void> {
    this.profile.set(null);
    if (!state) {
      this.loading.set(false);
      return;
    }
    this.loading.set(true);
    let profile: PublicProfile | null;
    try {
      profile = await this.users.getProfile(state.userId);
    } catch {
      profile = null;
    }
    if (this.popup.state() !== state) {
      return;
    }
    this.profile.set(profile);
    this.loading.set(false);
  }

  /** Openers stop their own click, so every click that gets here is a new one. */
  /** Closes the card and opens the direct-message thread with its user. */
  protected sendMessage(): void {
    const userId = this.popup.state()?.userId;
    if (userId === undefined) {
      return;
    }
    this.popup.close();
    this.dmRequests.openThreadWith(userId);
  }

  protected onDocumentClick(event: MouseEvent): void {
    const card = this.card()?.nativeElement;
    if (card && event.composedPath().includes(card)) {
      return;
    }
    this.dismiss();
  }

  /**
   * Closes the card and, unless the focus has gone somewhere else meanwhile, gives it back to
   * the element that had it before the card opened.
   */
  protected onEscape(): void {
    if (!this.popup.state()) {
      return;
    }
    const card = this.card()?.nativeElement;
    const active = this.document.activeElement;
    const focusStayed =
      active === null || active === this.document.body || (card?.contains(active) ?? false);
    const returnTo = this.returnFocusTo;
    this.dismiss();
    if (focusStayed && returnTo?.isConnected) {
      returnTo.focus();
    }
  }

  /**
   * The card floats over the page: a Tab that would take the focus out of it, to whatever lies
   * behind, closes it instead and gives the focus back to its opener, as Escape does.
   */
  protected onCardKeydown(event: KeyboardEvent): void {
    const card = this.card()?.nativeElement;
    if (event.key !== 'Tab' || event.defaultPrevented || !card) {
      return;
    }
    if (trappedTabTarget(card, this.document.activeElement, event.shiftKey) !== null) {
      event.preventDefault();
      this.onEscape();
    }
  }

  private dismiss(): void {
    if (this.popup.state()) {
      this.popup.close();
    }
    this.returnFocusTo = null;
  }
}
