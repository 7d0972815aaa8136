import { Injectable } from '@angular/core';
import type { CallTopicBroadcasts, CallTopicPushes, CallTopicReplies } from '@quorvel/shared';
import { isRefusal, type RealtimeTopic } from '../realtime/realtime-topic';

export type CallTopicChannel = RealtimeTopic<
  CallTopicBroadcasts,
  CallTopicPushes,
  CallTopicReplies
>;

/** The topic of the current call, where every part of the call sends its signals. */
@Injectable({ providedIn: 'root' })
export class CallChannel {
  /** The topic of the call being joined or joined, or null outside a call. */
  current: CallTopicChannel | null = null;

  /** Pushes on the call channel; without one, nothing is sent. A refusal is only logged. */
  send<E extends keyof CallTopicPushes>(event: E, payload: CallTopicPushes[E]): void {
    this.current?.push(event, payload).catch((reply: unknown) => {
      if (isRefusal(reply)) {
        console.error(`[voice] sinal "${event}" recusado`, reply);
      }
    });
  }
}
