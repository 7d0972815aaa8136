// Two back-end processes on one Postgres and a Redis of their own that the test stops and starts
// again on the same port. What happens through one process while Redis is away never reaches the
// other as a message; once Redis is back, each process catches up from the database: sessions
// ended meanwhile are ended there too, and every subscription joins again, so that a member
// removed meanwhile is refused and the others fetch what they missed.
import type { Message } from '@quorvel/shared';
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type Service } from '../../scripts/services.mjs';
import { eventually, outcome } from '../test/socket-waits.js';
import {
  call,
  joinThrough,
  serverWithTextChannel,
  signUpAt,
  type ProcessUser,
} from './chat-client.js';
import { freshDatabase, type Database } from './databases.js';
import { killBackEnd, startBackEnd, type BackEnd } from './processes.js';

const onPostgres = Boolean(process.env.QUORVEL_TEST_DATABASE_URL);

/** The health answer's body and status. */
async function health(backEnd: BackEnd): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${backEnd.origin}/api/health`);
  return { status: answer.status, body: await answer.json() };
}

/** The health answer once it reports `status`, or the last one after 10 s. */
async function healthSettles(backEnd: BackEnd, status: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await health(backEnd);
    const body = answer.body as { status?: unknown };
    if (body.status === status || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!onPostgres)('two processes while their Redis goes away and comes back', () => {
  let database: Database;
  let redis: Service | undefined;
  let one: BackEnd;
  let two: BackEnd;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    redis = await startRedis();
    const settings = { ...database.settings, QUORVEL_REDIS_URL: redis.url };
    one = await startBackEnd(settings);
    two = await startBackEnd(settings);
  });

  afterAll(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await killBackEnd(one);
    await killBackEnd(two);
    await redis?.stop();
    await database?.drop();
  });

  /** A socket whose channels join again soon after an error, as the client's do. */
  function socketOn(
    backEnd: BackEnd,
    user: ProcessUser,
  ): { socket: Socket; closed: () => boolean } {
    const socket = new Socket(`${backEnd.origin.replace('http', 'ws')}/socket`, {
      transport: WebSocket,
      params: { token: user.accessToken },
      timeout: 5000,
      heartbeatIntervalMs: 1000,
      reconnectAfterMs: () => 60_000,
      rejoinAfterMs: () => 100,
    });
    let closes = 0;
    socket.onClose(() => {
      closes++;
    });
    socket.connect();
    sockets.push(socket);
    return { socket, closed: () => closes > 0 };
  }

  /** Joins the server's topic; counts the accepted joins and the messages heard. */
  async function follow(socket: Socket, serverId: string) {
    const channel: Channel = socket.channel(`server:${serverId}`, {});
    const heard: string[] = [];
    const joins = { ok: 0, refused: 0 };
    channel.on('new_message', (message: Message) => void heard.push(message.content));
    const push = channel
      .join()
      .receive('ok', () => joins.ok++)
      .receive('error', () => joins.refused++);
    expect((await outcome(push)).status).toBe('ok');
    return { heard, joins };
  }

  it('ends sessions, drops removed members and has every topic joined again', async () => {
    const ana = await signUpAt(one.origin, 'Ana');
    const bia = await signUpAt(one.origin, 'Bia');
    const caio = await signUpAt(one.origin, 'Caio');
    const duda = await signUpAt(one.origin, 'Duda');
    const { serverId, textChannelId } = await serverWithTextChannel(one.origin, ana);
    for (const user of [bia, caio, duda]) await joinThrough(one.origin, ana, user, serverId);

    const anaOnOne = socketOn(one, ana);
    const biaOnTwo = socketOn(two, bia);
    const caioOnTwo = socketOn(two, caio);
    const dudaOnTwo = socketOn(two, duda);
    const anaChannel = anaOnOne.socket.channel(`server:${serverId}`, {});
    expect((await outcome(anaChannel.join())).status).toBe('ok');
    const biaFollows = await follow(biaOnTwo.socket, serverId);
    await follow(caioOnTwo.socket, serverId);
    const dudaFollows = await follow(dudaOnTwo.socket, serverId);
    const post = async (content: string) => {
      const sent = await outcome(
        anaChannel.push('new_message', { channelId: textChannelId, content }),
      );
      expect(sent.status).toBe('ok');
    };
    await post('antes');
    await eventually(() => expect(dudaFollows.heard).toEqual(['antes']), 5000);

    // Redis stops: both processes stay in service, with the broker reported as degraded.
    const port = Number(new URL(redis!.url).port);
    await redis!.stop();
    redis = undefined;
    for (const backEnd of [one, two]) {
      expect(await healthSettles(backEnd, 'degraded')).toEqual({
        status: 200,
        body: { status: 'degraded', degraded: ['broker'] },
      });
    }

    // Through process one: Caio signs out, Bia is removed, Ana writes.
    await call(one.origin, 'POST', '/auth/logout', caio, 204);
    await call(one.origin, 'DELETE', `/servers/${serverId}/members/${bia.id}`, ana, 204);
    await post('durante');
    // Process two heard none of it.
    await call(two.origin, 'GET', '/auth/me', caio, 200);
    expect(caioOnTwo.closed()).toBe(false);

    redis = await startRedis({ port });
    await eventually(() => expect(caioOnTwo.closed()).toBe(true), 20_000);
    await call(two.origin, 'GET', '/auth/me', caio, 401);
    // Every subscription was asked to join again: Duda's joins again (and would fetch the
    // message of the break), Bia's is refused.
    await eventually(() => expect(dudaFollows.joins.ok).toBe(2), 10_000);
    await eventually(() => expect(biaFollows.joins.refused).toBeGreaterThan(0), 10_000);
    for (const backEnd of [one, two]) {
      expect(await healthSettles(backEnd, 'ok')).toEqual({ status: 200, body: { status: 'ok' } });
    }

    // From now on Bia hears nothing of the server, Duda hears everything.
    await post('depois');
    await eventually(() => expect(dudaFollows.heard).toEqual(['antes', 'depois']), 5000);
    expect(biaFollows.heard).toEqual(['antes']);
  });
});
