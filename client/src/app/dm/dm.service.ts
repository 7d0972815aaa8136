import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { DmMessage, DmThread } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../core/api/api-path';

/**
 * The signed-in user's direct-message threads and their history, over the REST API. Every call
 * rejects with the HTTP failure and leaves `threads` as it was. A new message in any thread,
 * told by the user's own realtime topic, brings its thread to the top (`noteMessage`).
 */
@Injectable({ providedIn: 'root' })
export class DmService {
  private readonly http = inject(HttpClient);

  private readonly threadList = signal<readonly DmThread[]>([]);
  /** The threads, most recently active first as the server lists them; empty until loaded. */
  readonly threads = this.threadList.asReadonly();

  /** Counts list loads; an answer overtaken by a newer load is not applied. */
  private loadGeneration = 0;
  /** Threads opened while the latest list load is on its way, which its answer may predate. */
  private openedDuringLoad: DmThread[] | null = null;
  /** Threads with a new message while the latest list load is on its way, in arrival order. */
  private activeDuringLoad: DmThread[] | null = null;

  /**
   * Fetches the thread list and puts it in place of the one held. A thread opened meanwhile that
   * the answer lacks stays at its end, and a thread with a message meanwhile goes to the top as
   * it did; an answer overtaken by a newer load changes nothing.
   */
  async loadThreads(): Promise<readonly DmThread[]> {
    const generation = ++this.loadGeneration;
    const opened: DmThread[] = [];
    const active: DmThread[] = [];
    this.openedDuringLoad = opened;
    this.activeDuringLoad = active;
    const threads = await firstValueFrom(this.http.get<DmThread[]>(apiPath`/dms`)).finally(() => {
      if (generation === this.loadGeneration) {
        this.openedDuringLoad = null;
        this.activeDuringLoad = null;
      }
    });
    if (generation === this.loadGeneration) {
      const listed = new Set(threads.map((thread) => thread.id));
      this.threadList.set(
        active.reduce(toTop, [...threads, ...opened.filter((thread) => !listed.has(thread.id))]),
      );
    }
    return threads;
  }

  /**
   * A message was written in `thread` (as the user sees it): the thread goes to the top of
   * `threads`, joining the list when it was not there.
   */
  noteMessage(thread: DmThread): void {
    this.activeDuringLoad?.push(thread);
    this.threadList.update((threads) => toTop(threads, thread));
  }

  /**
   * The thread with another user, made by the server when there is none yet. It joins the end of
   * `threads` unless a thread with its id is already there, so asking twice (or twice at once)
   * lists it once.
   */
  async getOrCreate(userId: string): Promise<DmThread> {
    const thread = await firstValueFrom(this.http.post<DmThread>(apiPath`/dms/${userId}`, {}));
    this.openedDuringLoad?.push(thread);
    this.threadList.update((threads) =>
      threads.some((held) => held.id === thread.id) ? threads : [...threads, thread],
    );
    return thread;
  }

  /**
   * One page of a thread's messages, oldest first: the latest page without a cursor, otherwise
   * the page before `cursor` (the `createdAt` of the oldest message held, passed back unchanged).
   * An empty page means the start of the conversation has been reached.
   */
  history(threadId: string, cursor?: string): Promise<DmMessage[]> {
    const path = apiPath`/dms/threads/${threadId}/messages`;
    const url = cursor === undefined ? path : `${path}?before=${encodeURIComponent(cursor)}`;
    return firstValueFrom(this.http.get<DmMessage[]>(url));
  }
}

/** The list with `thread` first, in place of the one with its id. */
function toTop(threads: readonly DmThread[], thread: DmThread): readonly DmThread[] {
  return [thread, ...threads.filter((held) => held.id !== thread.id)];
}
