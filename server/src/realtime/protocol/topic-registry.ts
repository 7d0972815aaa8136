// The topics that sockets of this process have joined. The first subscription to a topic
// subscribes the process to it on the pub/sub and holds its presence replica; the last one to
// end lets both go. A broadcast is encoded once per process and the same bytes go to every
// subscription. Presence diffs reach the subscriptions from the replica (`deliverPresence`),
// which passes on only what changed it, not from the pub/sub, and only to those that have been
// sent the topic's presence state.
import { encodeFrame, type Payload } from './frames.js';
import { presenceEvents, type Presence, type PresenceDiff } from './presence.js';
import type { PubSub, PubSubMessage } from './pubsub.js';
import type { Principal } from './topic-handler.js';

/** A subscription as the fan-out sees it. */
export interface TopicMember {
  readonly connectionId: string;
  readonly principal: Principal;
  /** Whether the subscription takes presence diffs: it has the state they continue. */
  readonly takesPresence: boolean;
  /** Sends an encoded frame to the subscription's socket. */
  deliver(frame: Buffer): void;
  /** Hands a notice of the topic to the subscription's handler. */
  notice(event: string, payload: Payload): void;
  /** Ends the subscription from the server side (`phx_close`). */
  close(): void;
  /** Ends the subscription with `phx_error`, so that the client joins again. */
  restart(): void;
}

interface TopicEntry {
  readonly members: Set<TopicMember>;
  readonly unsubscribe: () => void;
}

export class TopicRegistry {
  private readonly topics = new Map<string, TopicEntry>();

  constructor(
    private readonly pubsub: PubSub,
    private readonly presence: Presence,
  ) {}

  add(topic: string, member: TopicMember): void {
    let entry = this.topics.get(topic);
    if (!entry) {
      // The replica subscribes first, so that it has applied a diff before clients get it.
      this.presence.retain(topic);
      const members = new Set<TopicMember>();
      const unsubscribe = this.pubsub.subscribe(topic, (message) => {
        const notice = noticeEvent(message.event);
        if (notice !== undefined) {
          for (const member of [...members]) member.notice(notice, message.payload);
        } else if (message.event !== presenceEvents.diff) fanOut(members, message);
      });
      entry = { members, unsubscribe };
      this.topics.set(topic, entry);
    }
    entry.members.add(member);
  }

  remove(topic: string, member: TopicMember): void {
    const entry = this.topics.get(topic);
    if (!entry?.members.delete(member) || entry.members.size > 0) return;
    entry.unsubscribe();
    this.topics.delete(topic);
    this.presence.release(topic);
  }

  /**
   * Sends a presence diff to the subscriptions of this process to `topic` that take it; the
   * result is how many it reached.
   */
  deliverPresence(topic: string, diff: PresenceDiff): number {
    const entry = this.topics.get(topic);
    if (!entry || entry.members.size === 0) return 0;
    const frame = Buffer.from(encodeFrame(null, null, topic, presenceEvents.diff, diff));
    let reached = 0;
    for (const member of entry.members) {
      if (!member.takesPresence) continue;
      member.deliver(frame);
      reached++;
    }
    return reached;
  }

  /** Closes the subscriptions of this process to `topic`: all of them, or those of one principal. */
  closeSubscriptions(topic: string, principalId?: string): void {
    const entry = this.topics.get(topic);
    if (!entry) return;
    for (const member of [...entry.members]) {
      if (principalId === undefined || member.principal.id === principalId) member.close();
    }
  }

  /** The same for every topic of this process whose name starts with `prefix`. */
  closeSubscriptionsWithPrefix(prefix: string, principalId?: string): void {
    for (const topic of [...this.topics.keys()]) {
      if (topic.startsWith(prefix)) this.closeSubscriptions(topic, principalId);
    }
  }

  /** Ends every subscription of this process with `phx_error`, so that each client joins again. */
  restartAll(): void {
    for (const { members } of [...this.topics.values()]) {
      for (const member of [...members]) member.restart();
    }
  }

  /** Hands a notice to the handler of every subscription of this process, on every topic. */
  noticeAll(event: string, payload: Payload): void {
    for (const { members } of [...this.topics.values()]) {
      for (const member of [...members]) member.notice(event, payload);
    }
  }

  /** The number of topics with at least one subscription in this process. */
  get topicCount(): number {
    return this.topics.size;
  }
}

/** Notices travel on their topic under their event name behind this mark. */
const noticeMark = '$notice:';

/** The pub/sub event that carries a notice. */
export function noticeOnTopic(event: string): string {
  return `${noticeMark}${event}`;
}

function noticeEvent(event: string): string | undefined {
  return event.startsWith(noticeMark) ? event.slice(noticeMark.length) : undefined;
}

function fanOut(members: ReadonlySet<TopicMember>, message: PubSubMessage): void {
  if (members.size === 0) return;
  const { topic, event, payload, except, only } = message;
  const frame = Buffer.from(encodeFrame(null, null, topic, event, payload));
  for (const member of members) {
    if (member.connectionId === except) continue;
    if (only === undefined || member.principal.id === only) member.deliver(frame);
  }
}
