/** The senders of the own camera and screen tracks on one connection, to take them off again. */
export interface PeerSenders {
  camera?: RTCRtpSender;
  screenVideo?: RTCRtpSender;
  screenAudio?: RTCRtpSender;
}

/** The connection to one remote participant and the flags of its offer/answer negotiation. */
export interface PeerEntry {
  readonly pc: RTCPeerConnection;
  /** This side yields on an offer collision; fixed for the life of the connection. */
  readonly polite: boolean;
  /** An own offer is being created and sent. */
  makingOffer: boolean;
  /** The last received offer was dropped as a collision. */
  ignoreOffer: boolean;
  /** A received answer is being applied. */
  settingRemoteAnswer: boolean;
  readonly senders: PeerSenders;
}
