import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { UnreadMentionCount } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';
import { MessagesService } from '../messages/messages.service';
import { serverTotals } from './server-totals';

/**
 * Unread mentions of the user per text channel, and their totals per server for the rail's
 * badges. The back-end keeps the counts; between two `refreshAll`s the shell raises them as
 * mentions arrive on the topic of the server shown, and a channel's count is cleared when it is
 * opened.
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

  /** One more unread mention in a channel that is not the one looked at. */
  bump(serverId: string, channelId: string): void {
    if (channelId === this.activeChannelId) {
      return;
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

  setActiveChannel(channelId: string | null): void {
    this.activeChannelId = channelId;
  }
}
