import { InjectionToken } from '@angular/core';
import { Socket, type Channel as PhoenixChannel } from 'phoenix';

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
 * Makes a Phoenix socket on an endpoint. `params` is called at every connect and reconnect, so
 * each one carries the connect parameters of that moment (the current access token).
 */
export type PhoenixSocketFactory = (url: string, params: () => object) => PhoenixSocket;

/**
 * The one place a Phoenix socket is made, by the tab's `RealtimeSocket` alone; its tests hand in
 * a fake one.
 */
export const PHOENIX_SOCKET_FACTORY = new InjectionToken<PhoenixSocketFactory>(
  'PHOENIX_SOCKET_FACTORY',
  {
    providedIn: 'root',
    factory: () => (url, params) => new Socket(url, { params }),
  },
);
