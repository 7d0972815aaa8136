// Listening on realtime topics in tests, through the real `phoenix` client against the whole
// back-end on loopback: what each listener heard, in order, up to a final event the test sends
// itself. The realtime server keeps the order of a topic's broadcasts, so whatever was sent on a
// topic before that final event has reached its listeners once they hear it.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'phoenix';
import { expect } from 'vitest';
import type { TestUser } from './helpers.js';
import { eventually, outcome } from './socket-waits.js';
import { openTestSocket } from './test-sockets.js';
import { servicesOf } from '../src/compose.js';

/** One event heard: its name and payload. */
export type Heard = readonly [event: string, payload: unknown];

export interface Listener {
  readonly user: TestUser;
  readonly topic: string;
  readonly heard: Heard[];
}

/** The last event a test sends on each listened topic. */
const done = 'test_done';

export interface TopicListeners {
  /** Joins `topic` as `user` on a socket of its own and keeps every one of `events` it hears. */
  listen(user: TestUser, topic: string, events: readonly string[]): Promise<Listener>;
  /** What each listener heard until now, in the order given. */
  heardBy(listeners: readonly Listener[]): Promise<Heard[][]>;
  /** Closes every socket opened. */
  close(): void;
}

/** Listeners on the app, which must listen on loopback already. */
export function topicListeners(app: FastifyInstance): TopicListeners {
  const { port } = app.server.address() as AddressInfo;
  const endpoint = `ws://127.0.0.1:${port}/socket`;
  const sockets: Socket[] = [];
  return {
    async listen(user, topic, events) {
      const channel = openTestSocket(endpoint, user.accessToken, sockets).channel(topic, {});
      expect(await outcome(channel.join())).toMatchObject({ status: 'ok' });
      const heard: Heard[] = [];
      for (const event of [...events, done]) {
        channel.on(event, (payload: unknown) => void heard.push([event, payload]));
      }
      return { user, topic, heard };
    },

    async heardBy(listeners) {
      for (const topic of new Set(listeners.map((l) => l.topic))) {
        servicesOf(app).realtime.broadcast(topic, done, {});
      }
      await eventually(() => {
        for (const { heard } of listeners) expect(heard.at(-1)?.[0]).toBe(done);
      });
      return listeners.map(({ heard }) => heard.splice(0).slice(0, -1));
    },

    close() {
      for (const socket of sockets.splice(0)) socket.disconnect();
    },
  };
}
