/*
 * Checks that one socket from the real factory calls its `params` function for each endpoint
 * address it builds: once `token` changes, the next address carries `tok-2`, with no connection
 * opened.
 */
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'phoenix';
import { PHOENIX_SOCKET_FACTORY } from './phoenix-socket.factory';

describe('PHOENIX_SOCKET_FACTORY', () => {
  it('makes a socket that reads its connect parameters anew for each connect', () => {
    let token = 'tok-1';
    const socket = TestBed.inject(PHOENIX_SOCKET_FACTORY)('ws://127.0.0.1:9/socket', () => ({
      token,
    })) as Socket;

    expect(socket.endPointURL()).toMatch(/^ws:\/\/127\.0\.0\.1:9\/socket\/websocket\?token=tok-1&/);
    token = 'tok-2';
    expect(socket.endPointURL()).toContain('token=tok-2');
    expect(socket.isConnected()).toBe(false);
  });
});
