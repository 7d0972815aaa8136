import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { UnreadMentionCount } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../api/api-path';
import { MessagesService } from '../messages.service';
import { serverTotals } from './server-totals';

/** How many counted message ids are remembered for telling a mention heard twice. */
const COUNTED_IDS_KEPT = 500;

/**
 * Unread mentions of the user per text channel, and their totals per server for the rail's
 * badges. The back-end keeps the counts; between two `refreshAll`s the shell raises them as
 * mentions arrive, on the topic of the server shown and on the user's own topic for every server,
 * and clears a channel's count when it is opened here or read elsewhere. The same message may be
 * told by both topics: each message id is counted once.
 *
 * The active channel is a plain value: the totals leave it out whenever they are recomputed
 * (a change of the counts), and changing it alone does not recompute them.
 */
@Injectable({ providedIn: 'root' })
export class UnreadService {
  private readonly http = inject(HttpClient);
  private readonly messages = inject(MessagesService);

  private readonly countsState = signal<ReadonlyMap<string, number>>(new Map());
  private readonly channelServerState = signal<ReadonlyMap<string, string>>(new Map());
  private activeChannelId: string | null = null;
  /** The ids of the latest messages counted, oldest first. */
  private readonly counted = new Set<string>();

  /** Unread mentions by channel id. */
  readonly counts = this.countsState.asReadonly();
  /** The server of each counted channel. */
  readonly channelServer = this.channelServerState.asReadonly();
  /** Unread mentions by server id, above 0 only. */
  readonly byServer = computed(() =>
    serverTotals(this.countsState(), this.channelServerState(), this.activeChannelId),
  );

  /** Replaces both maps with the back-end's counts; a failure leaves them as they were. */
  async refreshAll(): Promise<void> {
    const rows = await firstValueFrom(
      this.http.get<UnreadMentionCount[]>(apiPath`/me/unread-mentions`),
    );
    const counts = new Map<string, number>();
    const servers = new Map<string, string>();
    for (const row of rows) {
      counts.set(row.channelId, row.count);
      servers.set(row.channelId, row.serverId);
    }
    this.channelServerState.set(servers);
    this.countsState.set(counts);
  }

  /**
   * One more unread mention in a channel that is not the one looked at, unless that message was
   * counted already.
   */
  bump(serverId: string, channelId: string, messageId: string): void {
    if (channelId === this.activeChannelId || this.counted.has(messageId)) {
      return;
    }
    this.counted.add(messageId);
    if (this.counted.size > COUNTED_IDS_KEPT) {
      this.counted.delete(this.counted.values().next().value as string);
    }
    if (!this.channelServerState().has(channelId)) {
      this.channelServerState.update((map) => new Map(map).set(channelId, serverId));
    }
    this.countsState.update((map) => new Map(map).set(channelId, (map.get(channelId) ?? 0) + 1));
  }

  /**
   * The channel is the one looked at: its count goes to 0 and the back-end moves the read mark.
   * A failed read mark is ignored; the next `refreshAll` brings the back-end's count back.
   */
  async markRead(channelId: string): Promise<void> {
    this.activeChannelId = channelId;
    if ((this.countsState().get(channelId) ?? 0) > 0) {
      this.countsState.update((map) => new Map(map).set(channelId, 0));
    }
    try {
      await this.messages.markRead(channelId);
    } catch (failure) {
      console.error('[unread] Falha ao marcar como lido', failure);
    }
  }

  /** The channel was read elsewhere (another tab or device): its count goes to 0. */
  clearChannel(channelId: string): void {
    if ((this.countsState().get(channelId) ?? 0) > 0) {
      this.countsState.update((map) => new Map(map).set(channelId, 0));
    }
  }

  /** A deleted channel: nothing of it is counted any more. */
  forgetChannel(channelId: string): void {
    this.drop((channel) => channel === channelId);
  }

  /** A server the user is no longer in: none of its channels is counted any more. */
  forgetServer(serverId: string): void {
    this.drop((_channel, server) => server === serverId);
  }

  setActiveChannel(channelId: string | null): void {
    this.activeChannelId = channelId;
  }

  /** Takes the channels that `gone` picks out of both maps. */
  private drop(gone: (channelId: string, serverId: string) => boolean): void {
    const dropped = [...this.channelServerState()].filter(([channel, server]) =>
      gone(channel, server),
    );
    if (dropped.length === 0) {
      return;
    }
    const without = <T>(map: ReadonlyMap<string, T>): ReadonlyMap<string, T> => {
      const next = new Map(map);
      dropped.forEach(([channelId]) => next.delete(channelId));
      return next;
    };
    this.channelServerState.update(without);
    this.countsState.update(without);
  }
}
