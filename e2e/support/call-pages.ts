// What a call test needs to see inside a page: every peer connection the page made (through a
// recorder that wraps the browser's RTCPeerConnection before any script of the page runs), the
// audio it receives, and whether a video element plays. Test-only: the product is not changed.
import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  expect,
} from '@playwright/test';
import { type TestUser, signIn } from './users.js';

/** Options of the recorder of one browser context. */
export interface RecorderOptions {
  /**
   * How many of the first connections made in each page of the context are kept from ever
   * connecting: their own candidates are not handed to the page and the remote ones are not
   * applied, so they stay unconnected as after a failed offer collision.
   */
  readonly stallConnections?: number;
}

/** The audio received on one live connection for one remote stream. */
export interface InboundAudio {
  /** The ids of the remote streams that carry the track (the sender's own stream ids). */
  readonly streamIds: readonly string[];
  readonly bytesReceived: number;
  readonly totalAudioEnergy: number;
}

/** What the recorder keeps in the page. */
interface Recorded {
  readonly connections: RTCPeerConnection[];
  /** Remote track id → ids of the streams its track event named, per connection. */
  readonly tracks: Map<RTCPeerConnection, Map<string, string[]>>;
  /** Every stream the page captured with getUserMedia, in order. */
  readonly captures: MediaStream[];
}

type RecordedWindow = Window & { __callRecorder?: Recorded };

/**
 * Wraps `RTCPeerConnection` and `getUserMedia` in every page of the context, from its first
 * script on, so the helpers below can reach each connection the page made.
 */
export async function recordPeerConnections(
  context: BrowserContext,
  options: RecorderOptions = {},
): Promise<void> {
  await context.addInitScript((stall: number) => {
    const recorded: Recorded = { connections: [], tracks: new Map(), captures: [] };
    (window as RecordedWindow).__callRecorder = recorded;
    const Native = window.RTCPeerConnection;
    if (!Native) return;

    class RecordedPeerConnection extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        const tracks = new Map<string, string[]>();
        recorded.connections.push(this);
        recorded.tracks.set(this, tracks);
        this.addEventListener('track', (event) => {
          tracks.set(
            event.track.id,
            event.streams.map((stream) => stream.id),
          );
        });
        if (recorded.connections.length <= stall) {
          this.stall();
        }
      }

      /** Keeps this connection's candidates from both sides, so that it never connects. */
      private stall(): void {
        let handler: RTCPeerConnection['onicecandidate'] = null;
        Object.defineProperty(this, 'onicecandidate', {
          get: () => handler,
          set: (next: RTCPeerConnection['onicecandidate']) => {
            handler = next;
            // Only the end of candidates reaches the page.
            super.onicecandidate = (event) => {
              if (event.candidate === null) handler?.call(this, event);
            };
          },
        });
        this.addIceCandidate = () => Promise.resolve();
      }
    }
    window.RTCPeerConnection = RecordedPeerConnection;

    const devices = navigator.mediaDevices;
    if (devices) {
      const capture = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await capture(constraints);
        recorded.captures.push(stream);
        return stream;
      };
    }
  }, options.stallConnections ?? 0);
}

/**
 * A signed-in page of its own browser context, with the recorder installed, open on a server.
 */
export async function openCallPage(
  browser: Browser,
  user: TestUser,
  serverId: string,
  options: RecorderOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await recordPeerConnections(context, options);
  const page = await context.newPage();
  await signIn(page, user);
  await page.goto(`/channels/${serverId}`);
  return page;
}

/** How many peer connections the page has made so far, closed ones included. */
export function connectionsMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as RecordedWindow).__callRecorder?.connections.length ?? 0);
}

/** The states of the page's connections that are not closed. */
export function liveConnectionStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as RecordedWindow).__callRecorder?.connections ?? [])
      .map((pc) => pc.connectionState)
      .filter((state) => state !== 'closed'),
  );
}

/** How many of the page's connections are connected. */
export async function connectedConnections(page: Page): Promise<number> {
  return (await liveConnectionStates(page)).filter((state) => state === 'connected').length;
}

/** The id of the page's latest microphone capture (the stream its calls send), or null. */
export function micStreamId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const captures = (window as RecordedWindow).__callRecorder?.captures ?? [];
    const mic = captures.filter((stream) => stream.getAudioTracks().length > 0).at(-1);
    return mic?.id ?? null;
  });
}

/** The audio the page receives on its live connections, one entry per inbound audio track. */
export function inboundAudio(page: Page): Promise<InboundAudio[]> {
  return page.evaluate(async () => {
    const recorded = (window as RecordedWindow).__callRecorder;
    const found: InboundAudio[] = [];
    for (const pc of recorded?.connections ?? []) {
      if (pc.connectionState === 'closed') continue;
      const tracks = recorded?.tracks.get(pc);
      const stats = await pc.getStats();
      stats.forEach((report: Record<string, unknown>) => {
        if (report['type'] !== 'inbound-rtp' || report['kind'] !== 'audio') return;
        const trackId = report['trackIdentifier'];
        found.push({
          streamIds: (typeof trackId === 'string' && tracks?.get(trackId)) || [],
          bytesReceived: Number(report['bytesReceived'] ?? 0),
          totalAudioEnergy: Number(report['totalAudioEnergy'] ?? 0),
        });
      });
    }
    return found;
  });
}

/**
 * The audio the page receives from one remote participant, named by the id of the microphone
 * stream that participant sends (see `micStreamId`); zeros while nothing has arrived.
 */
export async function audioFrom(
  page: Page,
  streamId: string,
): Promise<{ bytesReceived: number; totalAudioEnergy: number }> {
  const entries = (await inboundAudio(page)).filter((entry) => entry.streamIds.includes(streamId));
  return {
    bytesReceived: entries.reduce((sum, entry) => sum + entry.bytesReceived, 0),
    totalAudioEnergy: entries.reduce((sum, entry) => sum + entry.totalAudioEnergy, 0),
  };
}

/**
 * Whether a video element plays: it has a picture (non-zero `videoWidth`) and its `currentTime`
 * moves on while a few frames are awaited.
 */
export function videoPlays(video: Locator): Promise<boolean> {
  return video.evaluate(async (element) => {
    if (!(element instanceof HTMLVideoElement)) return false;
    const before = element.currentTime;
    for (let frame = 0; frame < 3; frame++) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 250);
        element.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return element.videoWidth > 0 && element.currentTime > before;
  });
}

/** Waits until the listener receives more bytes and more audio energy from the stream. */
export async function expectHears(
  listener: Page,
  streamId: string,
  timeout = 15_000,
): Promise<void> {
  const before = await audioFrom(listener, streamId);
  await expect
    .poll(
      async () => {
        const now = await audioFrom(listener, streamId);
        return (
          now.bytesReceived > before.bytesReceived && now.totalAudioEnergy > before.totalAudioEnergy
        );
      },
      { timeout },
    )
    .toBe(true);
}
