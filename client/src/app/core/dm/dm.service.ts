import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { DmMessage, DmThread } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';

/**
 * The signed-in user's direct-message threads and their history, over the REST API. Every call
 * rejects with the HTTP failure and leaves `threads` as it was (but `markRead`, see there). A new
 * message in any thread, told by the user's own realtime topic, brings its thread to the top with
 * its unread count (`noteMessage`); a read of a thread, here or on another device, takes its count
 * to 0.
 */
@Injectable({ providedIn: 'root' })
export class DmService {
  private readonly http = inject(HttpClient);

  private readonly threadList = signal<readonly DmThread[]>([]);
  /** The threads, most recently active first as the server lists them; empty until loaded. */
  readonly threads = this.threadList.asReadonly();
  /** The messages unread in all threads together. */
  readonly unreadTotal = computed(() =>
    this.threadList().reduce((total, thread) => total + Math.max(0, thread.unreadCount), 0),
  );

  /** Counts list loads; an answer overtaken by a newer load is not applied. */
  private loadGeneration = 0;
  /** Threads opened while the latest list load is on its way, which its answer may predate. */
  private openedDuringLoad: DmThread[] | null = null;
  /**
   * What the user's topic told while the latest list load is on its way (a new message, a read),
   * in arrival order, to replay onto its answer, which may predate them.
   */
  private heardDuringLoad: ((threads: readonly DmThread[]) => readonly DmThread[])[] | null = null;

  /**
   * Fetches the thread list and puts it in place of the one held. A thread opened meanwhile that
   * the answer lacks stays at its end, and a thread with a message or a read meanwhile is as that
   * told (a message's thread at the top with its count, a read one at 0); an answer overtaken by
   * a newer load changes nothing.
   */
  async loadThreads(): Promise<readonly DmThread[]> {
    const generation = ++this.loadGeneration;
    const opened: DmThread[] = [];
    const heard: ((threads: readonly DmThread[]) => readonly DmThread[])[] = [];
    this.openedDuringLoad = opened;
    this.heardDuringLoad = heard;
    const threads = await firstValueFrom(this.http.get<DmThread[]>(apiPath`/dms`)).finally(() => {
      if (generation === this.loadGeneration) {
        this.openedDuringLoad = null;
        this.heardDuringLoad = null;
      }
    });
    if (generation === this.loadGeneration) {
      const listed = new Set(threads.map((thread) => thread.id));
      this.threadList.set(
        heard.reduce<readonly DmThread[]>(
          (list, change) => change(list),
          [...threads, ...opened.filter((thread) => !listed.has(thread.id))],
        ),
      );
    }
    return threads;
  }

  /**
   * A message was written in `thread` (as the user sees it, with its unread count): the thread
   * goes to the top of `threads`, joining the list when it was not there.
   */
  noteMessage(thread: DmThread): void {
    this.hear((threads) => toTop(threads, thread));
  }

  /** The user read the thread up to its latest message (here or on another device). */
  noteRead(threadId: string): void {
    this.hear((threads) => readIn(threads, threadId));
  }

  /**
   * The user reads the thread: its count goes to 0 at once, and the back-end moves the user's
   * read mark to its latest message. Rejects with the HTTP failure, the count staying at 0 until
   * the next load of the list.
   */
  async markRead(threadId: string): Promise<void> {
    this.noteRead(threadId);
    await firstValueFrom(this.http.put(apiPath`/dms/${threadId}/read`, {}));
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

  /** Applies a change told by the topic, and keeps it for the load on its way. */
  private hear(change: (threads: readonly DmThread[]) => readonly DmThread[]): void {
    this.heardDuringLoad?.push(change);
    this.threadList.update(change);
  }
}

/** The list with `thread` first, in place of the one with its id. */
function toTop(threads: readonly DmThread[], thread: DmThread): readonly DmThread[] {
  return [thread, ...threads.filter((held) => held.id !== thread.id)];
}

/** The list with the thread of that id at 0 unread; the same list when it is there already. */
function readIn(threads: readonly DmThread[], threadId: string): readonly DmThread[] {
  return threads.some((thread) => thread.id === threadId && thread.unreadCount !== 0)
    ? threads.map((thread) => (thread.id === threadId ? { ...thread, unreadCount: 0 } : thread))
    : threads;
}
