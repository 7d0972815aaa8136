import type { SocketTopic, TopicEnd } from './realtime-topic';

/**
 * The topics of one socket that have not ended, at most one per name: the socket client itself
 * leaves an older channel of a topic when a newer one of the same name joins, so the older topic
 * is ended first, without a word to its owner, and nothing of it arrives any more.
 */
export class LiveTopics {
  private readonly topics = new Set<SocketTopic>();

  /** Takes in a new topic, ending the live one of the same name. */
  add(topic: SocketTopic): void {
    for (const older of [...this.topics]) {
      if (older.name === topic.name) {
        older.end(null);
      }
    }
    this.topics.add(topic);
  }

  /** Forgets a topic that ended. */
  release(topic: SocketTopic): void {
    this.topics.delete(topic);
  }

  /** Pushes a new access token on every joined topic. */
  renewAll(token: string): void {
    for (const topic of [...this.topics]) {
      topic.renew(token);
    }
  }

  /** Ends every topic, telling their owners why; topics made meanwhile are kept. */
  endAll(why: TopicEnd): void {
    const ending = [...this.topics];
    this.topics.clear();
    ending.forEach((topic) => topic.end(why));
  }
}
