// The access token of a realtime socket, offered in the protocol header (the phoenix client's
// `authToken`, as the web client sends it) or, from older clients, in the URL.
import type { AddressInfo } from 'node:net';
import { Socket } from 'phoenix';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signUp, startApp, type TestApp, type TestUser } from './helpers.js';
import { eventually } from './socket-waits.js';

/** The phoenix client's header puts the token in standard base64, whose "/" no header allows. */
class UrlAlphabetWebSocket extends WebSocket {
  /**
   * Rewrites each offered protocol into the URL-safe base64 alphabet, so "a+b/c" goes out as
   * "a-b_c". A single string or no protocol at all is passed on unchanged.
   */
  constructor(url: string, protocols?: string | string[]) {
    const safe = (protocol: string) => protocol.replace(/\+/g, '-').replace(/\//g, '_');
    super(url, Array.isArray(protocols) ? protocols.map(safe) : protocols);
  }
}

describe('the socket token', () => {
  let t: TestApp;
  let ana: TestUser;
  let endpoint: string;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    t = await startApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // The system picks the port, so the endpoint can be built only once the app listens.
    endpoint = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/socket`;
    ana = await signUp(t.app, 'ana');
  });
  afterEach(async () => {
    // Emptying the shared list keeps one test's sockets out of the next one's cleanup.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await t.app.close();
  });

  function open(options: { params?: object; authToken?: string }) {
    const socket = new Socket(endpoint, {
      transport: UrlAlphabetWebSocket,
      reconnectAfterMs: () => 50,
      ...options,
    });
    // The caller gets this array while it is still empty; the handlers, set before connecting,
    // fill it later.
    const events: string[] = [];
    socket.onOpen(() => void events.push('open'));
    socket.onError(() => void events.push('error'));
    sockets.push(socket);
    socket.connect();
    return events;
  }

  it.each([
    ['in the protocol header', () => ({ authToken: ana.accessToken })],
    ['in the URL, as older clients send it', () => ({ params: { token: ana.accessToken } })],
  ])('opens a socket with the token %s', async (_case, options) => {
    // The options come from a function because the table is built before beforeEach has signed ana
    // up.
    const events = open(options());
    await eventually(() => expect(events).toContain('open'));
    // An error followed by a successful retry would also contain "open", so the first event is
    // checked too.
    expect(events[0]).toBe('open');
  });

  it('refuses a socket whose header token is not a valid one, whatever its URL lacks', async () => {
    const events = open({ authToken: `${ana.accessToken}x` });
    // Waiting for a second error shows that the automatic retry, 50 ms later, is refused as well.
    await eventually(() => expect(events.filter((event) => event === 'error')).toHaveLength(2));
    expect(events).not.toContain('open');
  });
});
