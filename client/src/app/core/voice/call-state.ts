import { Injectable, signal } from '@angular/core';
import type { MediaState } from './media-state';

export const NEGOTIATION_ERROR = 'Não consegui completar a conexão com alguém da chamada.';

/** The state of the call that several of its parts write and the views read. */
@Injectable({ providedIn: 'root' })
export class CallState {
  /** The last error for the user; cleared only when a join starts. */
  readonly error = signal<string | null>(null);
  /** The last media state announced by each remote user. */
  readonly remoteMediaState = signal<ReadonlyMap<string, MediaState>>(new Map());

  /** Logs a failed negotiation with one peer and shows the call error; the others go on. */
  reportNegotiationFailure(action: string, userId: string, error: unknown): void {
    console.error(`[voice] falha ao ${action} com ${userId}`, error);
    this.error.set(NEGOTIATION_ERROR);
  }

  /** Forgets the media state of a user who is no longer connected. */
  forgetMediaState(userId: string): void {
    if (this.remoteMediaState().has(userId)) {
      this.remoteMediaState.update((all) => withoutKey(all, userId));
    }
  }
}

/** A copy of the map without the key. */
export function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}
