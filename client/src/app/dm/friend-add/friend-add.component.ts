import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import type { FriendCard, SendFriendRequestResult } from '@quorvel/shared';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { FriendsService } from '../../core/dm/friends.service';
import { friendAddErrorMessage } from './friend-add-error-message';

/** How long the line saying what the link did stays before the home space opens. */
const HOME_DELAY_MS = 1200;

/**
 * The page behind a friend link (`friends/add/:code`): one card with the owner of the code and a
 * button that adds them by that code, then the home space. A code that belongs to nobody, or any
 * failed lookup, shows the invalid-link card.
 */
@Component({
  selector: 'app-friend-add',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent, RouterLink],
  templateUrl: './friend-add.component.html',
  styleUrls: ['../../ui/card-page/card-backdrop.css', '../../ui/card-page/card-page.css'],
})
export class FriendAddComponent {
  private readonly friendsSvc = inject(FriendsService);
  private readonly router = inject(Router);

  /** The code of the address, read once. */
  protected readonly code = inject(ActivatedRoute).snapshot.paramMap.get('code') ?? '';
  protected readonly person = signal<FriendCard | null>(null);
  protected readonly loading = signal(true);
  protected readonly notFound = signal(false);
  protected readonly sending = signal(false);
  /** What sending did: a request left pending, or a friendship made at once; null before. */
  protected readonly outcome = signal<SendFriendRequestResult['status'] | null>(null);
  protected readonly error = signal<string | null>(null);

  private homeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.homeTimer));
    void this.lookUp();
  }

  /** Adds the owner of the code; once sent, says what it did and goes home after a short pause. */
  async addFriend(): Promise<void> {
    if (this.sending() || this.outcome() !== null) return;
    this.sending.set(true);
    this.error.set(null);
    try {
      const { status } = await this.friendsSvc.sendByFriendCode(this.code);
      this.outcome.set(status);
      this.homeTimer = setTimeout(
        () => void this.router.navigateByUrl('/channels/@me'),
        HOME_DELAY_MS,
      );
    } catch (failure) {
      this.error.set(friendAddErrorMessage(failure));
    } finally {
      this.sending.set(false);
    }
  }

  private async lookUp(): Promise<void> {
    try {
      this.person.set(await this.friendsSvc.lookupByCode(this.code));
    } catch {
      this.notFound.set(true);
    } finally {
      this.loading.set(false);
    }
  }
}
