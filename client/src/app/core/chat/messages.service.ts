import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Message } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';

/**
 * A text channel's message history, read page by page, and its read mark. Both calls reject with
 * the HTTP failure and never retry.
 */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly http = inject(HttpClient);

  /**
   * One page of a channel's messages, oldest first: the newest page without a cursor, otherwise
   * the page before `cursor` (the `createdAt` of the oldest message held, passed back unchanged).
   * An empty page means the start of the channel has been reached.
   */
  history(channelId: string, cursor?: string): Promise<Message[]> {
    const path = apiPath`/channels/${channelId}/messages`;
    const url = cursor === undefined ? path : `${path}?before=${encodeURIComponent(cursor)}`;
    return firstValueFrom(this.http.get<Message[]>(url));
  }

  /** Marks everything in a channel as read for the signed-in user. */
  async markRead(channelId: string): Promise<void> {
    await firstValueFrom(this.http.put(apiPath`/channels/${channelId}/read`, {}));
  }
}
