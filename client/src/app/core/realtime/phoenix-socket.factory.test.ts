/*
 * Checks the real Phoenix socket that the factory makes, without ever connecting it, and the
 * rewriting of the token offer.
 */
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'phoenix';
import { PHOENIX_SOCKET_FACTORY, urlSafeOffer } from './phoenix-socket.factory';

describe('PHOENIX_SOCKET_FACTORY', () => {
  it('makes a socket that keeps the token out of its URL and reads it anew for each connect', () => {
    let token: string | null = 'tok-1';
    // The cast opens up `authToken`, which is a function here though the client's types know a
    // string.
    const socket = TestBed.inject(PHOENIX_SOCKET_FACTORY)(
      'ws://127.0.0.1:9/socket',
      () => token,
    ) as unknown as Socket & { authToken: () => string };
    const offered = () => socket.authToken();

    expect(socket.endPointURL()).toMatch(/^ws:\/\/127\.0\.0\.1:9\/socket\/websocket\?vsn=2\.0\.0$/);
    expect(offered()).toBe('tok-1');
    token = 'tok-2';
    expect(offered()).toBe('tok-2');
    // No token becomes an empty string, not null.
    token = null;
    expect(offered()).toBe('');
    expect(socket.isConnected()).toBe(false);
  });

  // In the first row `/` becomes `_` and `+` becomes `-`; a subprotocol without the token prefix
  // passes unchanged.
  it.each([
    [
      'a token offer in the standard alphabet',
      'base64url.bearer.phx.dXNlcjphbmE/Pg+x',
      'base64url.bearer.phx.dXNlcjphbmE_Pg-x',
    ],
    ['the plain subprotocol', 'phoenix', 'phoenix'],
  ])('offers %s in a form a header allows', (_case, offer, sent) => {
    expect(urlSafeOffer(offer)).toBe(sent);
  });
});
