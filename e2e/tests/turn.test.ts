// Calls through a real TURN relay: coturn shares a secret with a back-end of this test's own, and
// Chromium uses the credentials that back-end hands out, with relayed candidates only.
import { test as base, expect } from '@playwright/test';
import { apiGet, tokenOf } from '../support/api.js';
import { type BackEnd, startBackEnd } from '../support/back-end.js';
import { type TurnServer, startTurnServer, turnserverPath } from '../support/turn-server.js';
import { newUser, registerViaApi } from '../support/users.js';

interface TurnCredentials {
  readonly urls: string[];
  readonly username: string;
  readonly credential: string;
  readonly ttl: number;
}

interface CandidateSeen {
  readonly type: string | null;
  readonly address: string | null;
  readonly port: number | null;
}

interface Gathering {
  readonly state: RTCIceGatheringState;
  readonly candidates: CandidateSeen[];
  /** `errorCode` of every `icecandidateerror`: 401 when the relay refused the credential. */
  readonly errorCodes: number[];
}

/** Bound on waiting for gathering or a connection in the page; never reached when all is well. */
const pageBoundMs = 15_000;

const test = base.extend<{ credentials: TurnCredentials }, { relay: TurnServer; backEnd: BackEnd }>(
  {
    relay: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const relay = await startTurnServer();
        await use(relay);
        await relay.stop();
      },
      { scope: 'worker', timeout: 30_000 },
    ],
    backEnd: [
      async ({ relay }, use) => {
        const backEnd = await startBackEnd({
          QUORVEL_TURN_URLS: relay.url,
          QUORVEL_TURN_SECRET: relay.secret,
        });
        await use(backEnd);
        await backEnd.stop();
      },
      { scope: 'worker', timeout: 30_000 },
    ],
    // Pages and API calls of these tests go to the back-end that knows the relay.
    baseURL: async ({ backEnd }, use) => use(backEnd.baseURL),
    credentials: async ({ request }, use) => {
      const user = newUser('Pessoa do Relay');
      await registerViaApi(request, user);
      const token = await tokenOf(request, user);
      await use(await apiGet<TurnCredentials>(request, token, '/me/turn-credentials'));
    },
  },
);

/** In the page: one connection with relayed candidates only gathers until complete (or the bound). */
function gatherRelayed(args: { server: RTCIceServer; boundMs: number }): Promise<Gathering> {
  const connection = new RTCPeerConnection({
    iceServers: [args.server],
    iceTransportPolicy: 'relay',
  });
  const candidates: CandidateSeen[] = [];
  const errorCodes: number[] = [];
  connection.addEventListener('icecandidate', ({ candidate }) => {
    if (candidate?.candidate) {
      candidates.push({ type: candidate.type, address: candidate.address, port: candidate.port });
    }
  });
  connection.addEventListener('icecandidateerror', (event) => {
    errorCodes.push(event.errorCode);
  });
  const complete = new Promise<void>((resolve) => {
    connection.addEventListener('icegatheringstatechange', () => {
      if (connection.iceGatheringState === 'complete') resolve();
    });
  });
  const bound = new Promise<void>((resolve) => setTimeout(resolve, args.boundMs));
  connection.createDataChannel('sonda');
  return connection
    .createOffer()
    .then((offer) => connection.setLocalDescription(offer))
    .then(() => Promise.race([complete, bound]))
    .then(() => {
      const gathering = { state: connection.iceGatheringState, candidates, errorCodes };
      connection.close();
      return gathering;
    });
}

declare global {
  interface Window {
    /** The two ends of the call that a test connects through the relay inside one page. */
    relayCall?: { readonly sender: RTCPeerConnection; readonly receiver: RTCPeerConnection };
  }
}

/**
 * In the page: a sender with the fake microphone and a receiver, both with relayed candidates
 * only, exchange descriptions and candidates directly; resolves with the receiver's connection
 * state once it is connected or failed (or at the bound).
 */
async function callThroughRelay(args: {
  server: RTCIceServer;
  boundMs: number;
}): Promise<RTCPeerConnectionState> {
  const configuration: RTCConfiguration = {
    iceServers: [args.server],
    iceTransportPolicy: 'relay',
  };
  const sender = new RTCPeerConnection(configuration);
  const receiver = new RTCPeerConnection(configuration);
  window.relayCall = { sender, receiver };
  const pass = (from: RTCPeerConnection, to: RTCPeerConnection): void => {
    from.addEventListener('icecandidate', ({ candidate }) => {
      if (candidate) void to.addIceCandidate(candidate);
    });
  };
  pass(sender, receiver);
  pass(receiver, sender);
  const settled = new Promise<void>((resolve) => {
    receiver.addEventListener('connectionstatechange', () => {
      if (receiver.connectionState === 'connected' || receiver.connectionState === 'failed') {
        resolve();
      }
    });
  });
  const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
  for (const track of microphone.getAudioTracks()) sender.addTrack(track, microphone);
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(sender.localDescription as RTCSessionDescriptionInit);
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(receiver.localDescription as RTCSessionDescriptionInit);
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, args.boundMs))]);
  return receiver.connectionState;
}

interface ReceivedAudio {
  /** `bytesReceived` of the receiver's inbound audio RTP; 0 before any. */
  readonly bytesReceived: number;
  /** The two ends of the receiver's selected candidate pair. */
  readonly local: CandidateSeen | null;
  readonly remote: CandidateSeen | null;
}

/** In the page: what the receiver of `callThroughRelay` has got so far, from its stats. */
async function receivedAudio(): Promise<ReceivedAudio> {
  const receiver = window.relayCall?.receiver;
  if (!receiver) throw new Error('no call in this page');
  const reports = [...(await receiver.getStats()).values()] as Record<string, unknown>[];
  const byId = new Map(reports.map((report) => [report['id'], report]));
  const inbound = reports.find((r) => r['type'] === 'inbound-rtp' && r['kind'] === 'audio');
  const transport = reports.find((r) => r['type'] === 'transport');
  const pair = byId.get(transport?.['selectedCandidatePairId']);
  const candidate = (id: unknown): CandidateSeen | null => {
    const report = byId.get(id);
    if (!report) return null;
    return {
      type: report['candidateType'] as string,
      address: report['address'] as string,
      port: report['port'] as number,
    };
  };
  return {
    bytesReceived: Number(inbound?.['bytesReceived'] ?? 0),
    local: candidate(pair?.['localCandidateId']),
    remote: candidate(pair?.['remoteCandidateId']),
  };
}

/** The relay as `RTCPeerConnection` takes it. */
function iceServerOf({ urls, username, credential }: TurnCredentials): RTCIceServer {
  return { urls, username, credential };
}

/** Replaces the first character with another one of the base64 alphabet. */
function withOneCharacterChanged(text: string): string {
  return (text.startsWith('A') ? 'B' : 'A') + text.slice(1);
}

/** A relayed address of this test's relay: loopback, a port of its relay range. */
function expectRelayedBy(relay: TurnServer, candidate: CandidateSeen | null): void {
  expect(candidate?.type).toBe('relay');
  expect(candidate?.address).toBe('127.0.0.1');
  expect(candidate?.port).toBeGreaterThanOrEqual(relay.relayPorts.min);
  expect(candidate?.port).toBeLessThanOrEqual(relay.relayPorts.max);
}

test.describe('TURN relay (coturn)', () => {
  test.skip(
    turnserverPath() === null,
    'needs turnserver from Debian coturn (apt-get install -y coturn); .ci/run installs it',
  );

  test.afterEach(async ({ relay, backEnd }, testInfo) => {
    if (testInfo.status === testInfo.expectedStatus) return;
    await testInfo.attach('turnserver.log', { body: relay.log(), contentType: 'text/plain' });
    await testInfo.attach('back-end.log', { body: backEnd.log(), contentType: 'text/plain' });
  });

  const cases: {
    name: string;
    server: (issued: TurnCredentials, relay: TurnServer) => RTCIceServer;
    relayed: boolean;
  }[] = [
    {
      name: 'the credentials as issued',
      server: iceServerOf,
      relayed: true,
    },
    {
      name: 'the credential with one character changed',
      server: (issued) => ({ ...issued, credential: withOneCharacterChanged(issued.credential) }),
      relayed: false,
    },
    {
      // Signed with the right secret, so that only the expiry is wrong.
      name: 'a username whose expiry has passed',
      server: (issued, relay) => {
        const userId = issued.username.slice(issued.username.indexOf(':') + 1);
        const username = `${Math.floor(Date.now() / 1000) - 60}:${userId}`;
        return { urls: issued.urls, username, credential: relay.credentialFor(username) };
      },
      relayed: false,
    },
  ];

  for (const { name, server, relayed } of cases) {
    test(`${name}: ${relayed ? 'a relayed candidate' : 'no relayed candidate'}`, async ({
      page,
      relay,
      credentials,
    }) => {
      // A page of the back-end's origin: WebRTC there is that of the product's pages.
      await page.goto('/login');
      const gathering = await page.evaluate(gatherRelayed, {
        server: server(credentials, relay),
        boundMs: pageBoundMs,
      });

      expect(gathering.state).toBe('complete');
      const relayedCandidates = gathering.candidates.filter(({ type }) => type === 'relay');
      if (relayed) {
        expect(relayedCandidates.length).toBeGreaterThan(0);
        for (const candidate of relayedCandidates) expectRelayedBy(relay, candidate);
      } else {
        expect(gathering.candidates).toEqual([]);
        expect(gathering.errorCodes).toContain(401);
      }
    });
  }

  test('a call through the relay carries the microphone', async ({ page, relay, credentials }) => {
    await page.goto('/login');
    const state = await page.evaluate(callThroughRelay, {
      server: iceServerOf(credentials),
      boundMs: pageBoundMs,
    });
    expect(state).toBe('connected');

    await expect
      .poll(async () => (await page.evaluate(receivedAudio)).bytesReceived)
      .toBeGreaterThan(0);
    const first = await page.evaluate(receivedAudio);
    await expect
      .poll(async () => (await page.evaluate(receivedAudio)).bytesReceived)
      .toBeGreaterThan(first.bytesReceived);

    expectRelayedBy(relay, first.local);
    expectRelayedBy(relay, first.remote);
  });
});
