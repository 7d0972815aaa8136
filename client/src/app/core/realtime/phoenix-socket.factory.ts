import { InjectionToken } from '@angular/core';
import { Socket, type Channel as PhoenixChannel, type SocketConnectOption } from 'phoenix';

/** The part of a Phoenix socket that the tab's realtime socket uses. */
export interface PhoenixSocket {
  connect(): void;
  /** Closes the socket, then runs `callback`. */
  disconnect(callback?: () => void): void;
  /** Registers a callback run at every socket error, reconnects included. */
  onError(callback: (error: unknown) => void): unknown;
  /** Registers a callback run each time the socket opens, reconnects included. */
  onOpen(callback: () => void): unknown;
  /** Registers a callback run each time the socket closes. */
  onClose(callback: () => void): unknown;
  channel(topic: string, params: object): PhoenixChannel;
}

/**
 * Makes a Phoenix socket on an endpoint. `authToken` is called at every connect and reconnect,
 * so each one carries the access token of that moment, in the `Sec-WebSocket-Protocol` header
 * (never in the URL, which proxies write to their logs); null sends none.
 */
export type PhoenixSocketFactory = (url: string, authToken: () => string | null) => PhoenixSocket;

/** The prefix under which the Phoenix client offers its token among the subprotocols. */
const authTokenPrefix = 'base64url.bearer.phx.';

/**
 * The browser's WebSocket, with the offered token in the URL-safe base64 alphabet: the Phoenix
 * client encodes it in the standard one, whose `/` is not allowed in a subprotocol (the browser
 * would refuse to connect at all). The back-end reads either alphabet.
 */
export class TokenSafeWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, Array.isArray(protocols) ? protocols.map(urlSafeOffer) : protocols);
  }
}

export function urlSafeOffer(protocol: string): string {
  return protocol.startsWith(authTokenPrefix)
    ? protocol.replace(/\+/g, '-').replace(/\//g, '_')
    : protocol;
}

/**
 * The one place a Phoenix socket is made, by the tab's `RealtimeSocket` alone; its tests hand in
 * a fake one.
 */
export const PHOENIX_SOCKET_FACTORY = new InjectionToken<PhoenixSocketFactory>(
  'PHOENIX_SOCKET_FACTORY',
  {
    providedIn: 'root',
    factory: () => (url, authToken) => new Socket(url, socketOptions(authToken)),
  },
);

/**
 * The client calls a function given as `authToken` at every connect, though its types know only
 * a string. An empty token where there is none: the back-end refuses the socket as unnamed.
 */
function socketOptions(authToken: () => string | null): Partial<SocketConnectOption> {
  const options = { authToken: () => authToken() ?? '', transport: TokenSafeWebSocket };
  return options as unknown as Partial<SocketConnectOption>;
}
