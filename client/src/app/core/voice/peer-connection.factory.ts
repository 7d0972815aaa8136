import { InjectionToken } from '@angular/core';

/** Makes a WebRTC peer connection with a configuration. */
export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

/** Where the voice service gets its peer connections; tests hand in fake ones. */
export const PEER_CONNECTION_FACTORY = new InjectionToken<PeerConnectionFactory>(
  'PEER_CONNECTION_FACTORY',
  { providedIn: 'root', factory: () => (config) => new RTCPeerConnection(config) },
);
