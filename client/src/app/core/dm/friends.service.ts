import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type {
  Friend,
  FriendCard,
  FriendRequest,
  SendFriendRequest,
  SendFriendRequestResult,
} from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { type HeldRecord, recordOf } from '../account/own-record';
import { apiPath } from '../api/api-path';
import { AuthService } from '../auth/auth.service';

/**
 * The signed-in user's friends and pending friend requests (sent and received), and the requests
 * that change them. Each list is kept with the user it was loaded for, so another user signing in
 * on the same page sees empty lists until their own load. A failed request rejects with the HTTP
 * error and reloads nothing. The reloads that follow a change that succeeded fail silently: the
 * change stands, and the list keeps its previous content. A change made elsewhere (by the other
 * user, or on another device) is followed by `reload`.
 */
@Injectable({ providedIn: 'root' })
export class FriendsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  private readonly friendsState = signal<HeldRecord<readonly Friend[]> | null>(null);
  private readonly requestsState = signal<HeldRecord<readonly FriendRequest[]> | null>(null);

  /** The friends in the API's order; empty until loaded. */
  readonly friends = computed(() => recordOf(this.friendsState(), this.userId()) ?? []);
  /** The requests the user sent and received, in the API's order; empty until loaded. */
  readonly requests = computed(() => recordOf(this.requestsState(), this.userId()) ?? []);
  /** The requests the user received and has not answered yet. */
  readonly received = computed(() => {
    const userId = this.userId();
    return this.requests().filter((request) => request.addresseeId === userId);
  });

  async loadFriends(): Promise<void> {
    const ownerId = this.userId();
    const friends = await firstValueFrom(this.http.get<readonly Friend[]>(apiPath`/friends`));
    this.friendsState.set({ ownerId, record: friends });
  }

  async loadRequests(): Promise<void> {
    const ownerId = this.userId();
    const requests = await firstValueFrom(
      this.http.get<readonly FriendRequest[]>(apiPath`/friends/requests`),
    );
    this.requestsState.set({ ownerId, record: requests });
  }

  /** Reads both lists again, requests first; a failure keeps the list as it was. */
  async reload(): Promise<void> {
    await Promise.all([quietly(this.loadRequests()), quietly(this.loadFriends())]);
  }

  /** Asks the user of that name; the request shows up among the sent ones. */
  async sendByUsername(username: string): Promise<SendFriendRequestResult> {
    const result = await this.send({ username });
    await quietly(this.loadRequests());
    return result;
  }

  /**
   * Adds the owner of a friend code. The server may make the two friends at once, so both lists
   * are reloaded, requests first.
   */
  async sendByFriendCode(friendCode: string): Promise<SendFriendRequestResult> {
    const result = await this.send({ friendCode });
    await quietly(this.loadRequests());
    await quietly(this.loadFriends());
    return result;
  }

  /** Accepts a received request; completes once both lists have been reloaded. */
  async accept(requestId: string): Promise<void> {
    await firstValueFrom(this.http.post(apiPath`/friends/requests/${requestId}/accept`, {}));
    await this.reload();
  }

  /** Declines a received request or cancels a sent one. */
  async remove(requestId: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/friends/requests/${requestId}`));
    await quietly(this.loadRequests());
  }

  /** Ends a friendship; once the server confirms, the friend leaves the list without a reload. */
  async unfriend(userId: string): Promise<void> {
    const ownerId = this.userId();
    await firstValueFrom(this.http.delete(apiPath`/friends/${userId}`));
    const held = this.friendsState();
    if (held !== null && held.ownerId === ownerId) {
      const record = held.record.filter((friend) => friend.userId !== userId);
      this.friendsState.set({ ownerId, record });
    }
  }

  /** Whose friend code this is. */
  async lookupByCode(code: string): Promise<FriendCard> {
    return firstValueFrom(this.http.get<FriendCard>(apiPath`/friends/code/${code}`));
  }

  private send(body: SendFriendRequest): Promise<SendFriendRequestResult> {
    return firstValueFrom(
      this.http.post<SendFriendRequestResult>(apiPath`/friends/requests`, body),
    );
  }

  private userId(): string | null {
    return this.auth.user()?.id ?? null;
  }
}

/** Waits for a reload and drops its failure. */
function quietly(load: Promise<void>): Promise<void> {
  return load.catch(() => undefined);
}
