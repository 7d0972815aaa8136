/*
 * Drives VoiceService through whole calls with capture, peer connections, audio and the realtime
 * socket replaced by in-memory fakes, and HTTP answered by hand. A join waits on the capture, then
 * on the TURN request, then on the channel's join reply, so the helpers answer them in that order.
 * Once joined, a test feeds in presence, signals and connection states, then reads the service's
 * signals, the channel's pushes and the logs of the fakes. The fakes live in variables of the
 * outer describe and are rebuilt before each test.
 */
import { type WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  type CallTopicBroadcasts,
  type SessionUser,
  type UserSettings,
  defaultUserSettings,
} from '@quorvel/shared';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment';
import { ProfileService } from '../account/profile.service';
import { AuthService } from '../auth/auth.service';
import { provideApiTesting } from '../../../testing/api-testing';
import { FakeRealtimeSocket } from '../../../testing/fake-realtime-socket';
import { AUDIO_CONTEXT_FACTORY } from '../audio/audio-context.factory';
import { CONNECT_TIMEOUT_MS, MAX_CONNECT_ATTEMPTS } from './connection-watchdog';
import { MEDIA_DEVICES, type MediaCapture } from './media-devices.token';
import { PEER_CONNECTION_FACTORY } from './peer-connection.factory';
import { PeerMesh } from './peer-mesh';
import {
  FakeAudioContext,
  FakeChannel,
  FakePeerConnection,
  FakeStream,
} from '../../../testing/voice-fakes';
import {
  CAMERA_ERROR,
  DEFAULT_STUN_SERVER,
  JOIN_ERROR,
  JOIN_TONE,
  LEAVE_TONE,
  MIC_ERROR,
  NEGOTIATION_ERROR,
  SCREEN_ERROR,
  VoiceService,
} from './voice.service';

// The own user is Bia ("u-b"): polite towards Ana ("u-a"), impolite towards Caio ("u-c").
const bia: SessionUser = { id: 'u-b', username: 'bia', displayName: 'Bia' };
/**
 * The own id sorts between these two, so one signed-in user covers both negotiation roles; the
 * tests whose outcome depends on the role run against both.
 */
const ana = 'u-a';
const caio = 'u-c';
/**
 * The ttl is part of the answer only: the join test expects the ICE server entry to carry the
 * urls, the username and the credential and nothing else.
 */
const turn = { urls: ['turn:127.0.0.1:3478'], username: '1700:u-b', credential: 'c', ttl: 600 };
const turnUrl = `${environment.apiUrl}/me/turn-credentials`;

/** A media state as the call topic delivers it: a microphone stream, the other sources off. */
function mediaStateOf(
  from: string,
  micStreamId: string,
  cameraStreamId: string | null = null,
): CallTopicBroadcasts['media_state'] {
  // The mute travels in the same message, but what the service keeps per remote user is expected
  // to hold the three stream ids alone.
  return { from, micStreamId, cameraStreamId, screenStreamId: null, muted: false };
}

/** A candidate as the call topic delivers it. */
function candidateOf(candidate: string): CallTopicBroadcasts['ice_candidate']['candidate'] {
  return { candidate, sdpMid: null, sdpMLineIndex: null };
}

/** Lets every pending promise step and HTTP subscription run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A capture the test settles by hand. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before this one
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('VoiceService', () => {
  let voice: VoiceService;
  let http: HttpTestingController;
  let realtime: FakeRealtimeSocket;
  // Holds the connections in the order they were made and keeps the closed ones, so a test can
  // count how often a connection was made anew.
  let pcs: FakePeerConnection[];
  let tones: FakeAudioContext;
  // The service reads the user and the settings through these signals, so a test can change a
  // preference between two joins without building the service again.
  let user: ReturnType<typeof signal<SessionUser | null>>;
  let settings: WritableSignal<UserSettings | null>;
  // Filled by the default getUserMedia only. A capture supplied with a "once" mock is not in it
  // and does not advance the numbering of the ids.
  let mics: FakeStream[];
  let media: {
    getUserMedia: Mock<MediaCapture['getUserMedia']>;
    getDisplayMedia: Mock<NonNullable<MediaCapture['getDisplayMedia']>>;
  };
  let consoleError: ReturnType<typeof vi.spyOn>;
  let consoleWarn: ReturnType<typeof vi.spyOn>;

  const channel = (): FakeChannel => realtime.lastChannel;
  // A remade connection has the same user id as the one it replaces, so the last match is the
  // current one. It may already be closed, and it is undefined when none was made for the user.
  const pcFor = (userId: string) => {
    const found = pcs.filter((pc) => pc.userId === userId);
    return found[found.length - 1];
  };

  // Needs the fakes that beforeEach creates, and must run before anything is injected, because the
  // TestBed accepts no more providers after the first injection.
  function setup(
    options: { displayCapture?: boolean; audioContext?: () => AudioContext } = {},
  ): void {
    // The token is the API requests' (the TURN credentials); the socket is the fake's.
    const auth: Pick<AuthService, 'user' | 'getAccessToken'> = {
      user,
      getAccessToken: () => 'tok-1',
    };
    TestBed.configureTestingModule({
      providers: [
        provideApiTesting(),
        { provide: AuthService, useValue: auth },
        { provide: ProfileService, useValue: { settings: settings.asReadonly() } },
        realtime.provider(),
        {
          provide: MEDIA_DEVICES,
          useValue: options.displayCapture === false ? { getUserMedia: media.getUserMedia } : media,
        },
        {
          provide: PEER_CONNECTION_FACTORY,
          // The connection is stored before it is returned, so the spy on ensurePeer below can
          // tell from the length of the list that one was made.
          useValue: (config: RTCConfiguration) => {
            const pc = new FakePeerConnection(config);
            pcs.push(pc);
            return pc as unknown as RTCPeerConnection;
          },
        },
        {
          provide: AUDIO_CONTEXT_FACTORY,
          useValue: options.audioContext ?? (() => tones as unknown as AudioContext),
        },
      ],
    });
    voice = TestBed.inject(VoiceService);
    http = TestBed.inject(HttpTestingController);
    // Notes which remote user each new connection is for.
    const mesh = TestBed.inject(PeerMesh);
    // The original is bound before the spy takes its place; calling mesh.ensurePeer inside the
    // mock would call the mock again without end.
    const ensurePeer = mesh.ensurePeer.bind(mesh);
    vi.spyOn(mesh, 'ensurePeer').mockImplementation((userId) => {
      const before = pcs.length;
      const entry = ensurePeer(userId);
      // ensurePeer may return the entry a user already has. Only a longer list means a new
      // connection, and without this check a repeated call for Ana could put her id on the
      // connection last made for Caio.
      if (pcs.length > before) {
        pcs[pcs.length - 1].userId = userId;
      }
      return entry;
    });
  }

  // Outer hooks run before nested ones, so the fakes exist by the time the nested beforeEach calls
  // setup.
  beforeEach(() => {
    realtime = new FakeRealtimeSocket();
    pcs = [];
    mics = [];
    tones = new FakeAudioContext();
    user = signal<SessionUser | null>(bia);
    settings = signal<UserSettings | null>(null);
    media = {
      getUserMedia: vi.fn(async () => {
        // The id comes from the number of captures so far: the first join gets mic-1 and the
        // second mic-2, which lets the expected media states name the capture they belong to.
        const mic = new FakeStream(`mic-${mics.length + 1}`, 'audio');
        mics.push(mic);
        return mic.asStream();
      }),
      getDisplayMedia: vi.fn(async () => new FakeStream('screen', 'video', 'audio').asStream()),
    };
    // Both console methods are muted to keep the output readable, and the spies are kept because
    // the logged text is part of what several tests check.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Answers the TURN request, with credentials or with 404 (no TURN on the server). */
  async function answerTurn(found = true): Promise<void> {
    // The credentials are requested only after the microphone capture has resolved, which takes
    // promise steps; without this wait expectOne would find no request and throw.
    await settle();
    const request = http.expectOne(turnUrl);
    if (found) {
      request.flush(turn);
    } else {
      request.flush({ message: 'Sem TURN.' }, { status: 404, statusText: 'Not Found' });
    }
    // Lets the join go on from the answer to opening its channel, so that channel() returns the
    // channel of this join right after the helper.
    await settle();
  }

  /** Runs a whole join up to the server's reply. */
  async function joinCall(
    run: () => Promise<void> = () => voice.join('s-1', 'v-1'),
    reply: 'ok' | 'error' | 'timeout' = 'ok',
  ): Promise<FakeChannel> {
    // Not awaited here: the join cannot finish before the two answers given below, so awaiting it
    // now would wait forever.
    const done = run();
    await answerTurn();
    // The channel is held in a variable and returned, because channel() moves on to the newest one
    // as soon as another join opens its own.
    const joined = channel();
    joined.joinPush?.reply(reply, {});
    await done;
    return joined;
  }

  /** The presence state of the call topic: each user id with its metas. */
  function presenceState(call: FakeChannel, entries: Record<string, object[]>): void {
    // Presence messages map a key, here the user id, to an object with a list of metas, one for
    // each device or tab. An empty record means that nobody is present.
    call.emit(
      'presence_state',
      Object.fromEntries(Object.entries(entries).map(([key, metas]) => [key, { metas }])),
    );
  }

  describe('with display capture', () => {
    beforeEach(() => setup());

    describe('joining', () => {
      it.each<[string, () => Promise<void>, string, string]>([
        ['a server voice channel', () => voice.join('s-1', 'v-1'), 'call:s-1:v-1', 'v-1'],
        ['a DM thread', () => voice.joinDm('t-9'), 'call:dm:t-9', 't-9'],
      ])('joins %s with the microphone, TURN and the join tone', async (_n, run, topic, id) => {
        const done = run();
        // Checked before anything is awaited: the flag must be up as soon as the join is asked
        // for, not once the capture or a request has resolved.
        expect(voice.connecting()).toBe(true);
        await answerTurn();

        expect(media.getUserMedia).toHaveBeenCalledWith({
          audio: { echoCancellation: true, noiseSuppression: true },
        });
        expect(channel().topic).toBe(topic);
        expect(channel().params).toEqual({});
        // The channel is open by now, but the call does not count as joined until the server has
        // accepted the join.
        expect(voice.connectedChannelId()).toBeNull();

        channel().joinPush?.reply('ok', {});
        await done;

        expect(voice.connectedChannelId()).toBe(id);
        expect(voice.connecting()).toBe(false);
        // Exactly one announcement is expected at the join, carrying the id of the captured stream
        // so that the others can tell which of the received streams is the voice.
        expect(channel().payloadsOf('media_state')).toEqual([
          { micStreamId: 'mic-1', cameraStreamId: null, screenStreamId: null, muted: false },
        ]);
        expect(tones.frequencies()).toEqual([...JOIN_TONE]);
        // Connections of this call use the credentials fetched at its join.
        presenceState(channel(), { [ana]: [{ username: 'ana' }] });
        expect(pcFor(ana).config).toEqual({
          iceServers: [
            DEFAULT_STUN_SERVER,
            { urls: turn.urls, username: turn.username, credential: turn.credential },
          ],
        });
      });

      it('captures the microphone with the voice preferences as they are at each join', async () => {
        // Each row is the change to the default settings, then the echo cancellation and noise
        // suppression expected in the capture request.
        const cases: [Partial<UserSettings> | null, boolean, boolean][] = [
          [{ echoCancellation: false, noiseSuppression: true }, false, true],
          [{ echoCancellation: true, noiseSuppression: false }, true, false],
          [{ echoCancellation: false, noiseSuppression: false }, false, false],
          [{ echoCancellation: true, noiseSuppression: true }, true, true],
          // Preferences not loaded: both on.
          [null, true, true],
        ];
        // Each round joins another channel id, because joining the current call again does nothing
        // and would capture nothing.
        for (const [index, [change, echoCancellation, noiseSuppression]] of cases.entries()) {
          settings.set(change === null ? null : { ...defaultUserSettings, ...change });
          await joinCall(() => voice.join('s-1', `v-${index}`));
          expect(media.getUserMedia).toHaveBeenLastCalledWith({
            audio: { echoCancellation, noiseSuppression },
          });
        }
        // One capture for each join: a changed preference reaches the microphone at the next join.
        expect(media.getUserMedia).toHaveBeenCalledTimes(cases.length);
      });

      it('does nothing when the joined call is joined again', async () => {
        await joinCall();

        await voice.join('s-1', 'v-1');

        // A repeated join must not open a second channel, capture again or sound the tone again;
        // any of these would show as an extra entry here or below.
        expect(realtime.channels).toHaveLength(1);
        expect(media.getUserMedia).toHaveBeenCalledTimes(1);
        expect(tones.frequencies()).toEqual([...JOIN_TONE]);
        expect(channel().left).toBe(false);
      });

      it('leaves the current call with its tone before joining another', async () => {
        // The channel is kept because the second join makes channel() return another one, and the
        // first must still be checked for having been left.
        const first = await joinCall();

        await joinCall(() => voice.join('s-1', 'v-2'));

        expect(first.left).toBe(true);
        expect(mics[0].stopped).toBe(true);
        expect(mics[1].stopped).toBe(false);
        expect(voice.connectedChannelId()).toBe('v-2');
        // The order shows that the old call is closed before the new one is up: its leave tone
        // comes between the two join tones.
        expect(tones.frequencies()).toEqual([...JOIN_TONE, ...LEAVE_TONE, ...JOIN_TONE]);
      });

      it('stays outside any call with the microphone error when capture is refused', async () => {
        await joinCall();
        // Set after the first join, which would otherwise use up the refusal itself; this way it
        // meets the second join.
        media.getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));

        await voice.join('s-1', 'v-2');

        expect(voice.error()).toBe(MIC_ERROR);
        expect(voice.connecting()).toBe(false);
        expect(voice.connectedChannelId()).toBeNull();
        // The capture comes before the channel, so a refused microphone opens no second one. The
        // only channel is that of the first call, which was left before the capture was tried.
        expect(realtime.channels).toHaveLength(1);
        expect(realtime.channels[0].left).toBe(true);
        // No credentials are asked for either, since the request follows a successful capture.
        http.expectNone(turnUrl);
      });

      it('joins with the STUN entry alone when the server has no TURN', async () => {
        const done = voice.join('s-1', 'v-1');
        await answerTurn(false);
        channel().joinPush?.reply('ok', {});
        await done;
        presenceState(channel(), { [ana]: [{ username: 'ana' }] });

        expect(voice.connectedChannelId()).toBe('v-1');
        // A missing TURN server is not an error of the call: the join goes through with a warning,
        // and the configuration holds the default entry alone.
        expect(pcFor(ana).config).toEqual({ iceServers: [DEFAULT_STUN_SERVER] });
        expect(consoleWarn).toHaveBeenCalledWith(
          '[voice] não deu pra buscar credencial TURN, seguindo só com STUN',
          expect.anything(),
        );
      });

      it.each<['error' | 'timeout']>([['error'], ['timeout']])(
        'tears down without the leave tone after a join %s',
        async (reply) => {
          // Passing undefined picks the default join, so only the reply differs from a normal one.
          const call = await joinCall(undefined, reply);

          expect(voice.error()).toBe(JOIN_ERROR);
          expect(call.left).toBe(true);
          expect(mics[0].stopped).toBe(true);
          expect(voice.connectedChannelId()).toBeNull();
          expect(voice.connecting()).toBe(false);
          // The join tone waits for an accepted join and the leave tone for a call that existed,
          // so a refused join is silent from start to end.
          expect(tones.frequencies()).toEqual([]);
        },
      );

      it('clears the error when the next join starts, not when a call is left', async () => {
        await joinCall(undefined, 'error');
        voice.leave();
        // Leaving while in no call must keep the message, or the user would lose the reason why
        // the join failed.
        expect(voice.error()).toBe(JOIN_ERROR);

        const done = voice.join('s-1', 'v-1');
        await settle();
        expect(voice.error()).toBeNull();
        await answerTurn();
        channel().joinPush?.reply('ok', {});
        await done;
      });
    });

    describe('overlapping joins', () => {
      it('releases the microphone of a join replaced while capturing, so one capture remains', async () => {
        // Keeps the first capture pending while the second join is asked for, which is the moment
        // at which two microphones could end up open.
        const slow = deferred<MediaStream>();
        media.getUserMedia.mockReturnValueOnce(slow.promise);
        const first = voice.join('s-1', 'v-1');
        // The first join must reach its getUserMedia call here, or the second one would take the
        // pending capture in its place.
        await settle();

        const second = voice.join('s-1', 'v-2');
        // The replaced join settles although its capture is still pending, so its caller does not
        // hang on a permission prompt that nobody answers.
        await first;
        const late = new FakeStream('late-mic', 'audio');
        // The abandoned capture succeeds after all. Its stream belongs to no call, so it must be
        // stopped on arrival or the microphone would stay in use.
        slow.resolve(late.asStream());
        await answerTurn();
        channel().joinPush?.reply('ok', {});
        await second;

        expect(late.stopped).toBe(true);
        // A single topic shows that the replaced join stopped at its capture and opened no
        // channel.
        expect(realtime.channels.map((c) => c.topic)).toEqual(['call:s-1:v-2']);
        expect(voice.connectedChannelId()).toBe('v-2');
        expect(tones.frequencies()).toEqual([...JOIN_TONE]);
      });

      it('leaves the channel of a join replaced while waiting for its reply', async () => {
        const first = voice.join('s-1', 'v-1');
        await answerTurn();
        // Held so that the late reply further down can be sent to this channel after channel() has
        // moved on.
        const abandoned = channel();

        const second = voice.join('s-1', 'v-2');
        await first;
        expect(abandoned.left).toBe(true);
        expect(mics[0].stopped).toBe(true);
        // The flag stays up across the replacement, because the second join is under way when the
        // first one settles.
        expect(voice.connecting()).toBe(true);

        // The late reply of the abandoned join changes nothing.
        abandoned.joinPush?.reply('ok', {});
        await answerTurn();
        channel().joinPush?.reply('ok', {});
        await second;

        expect(voice.connectedChannelId()).toBe('v-2');
        // Exactly one channel and one microphone remain open; anything left of the first join
        // would keep the user in two calls.
        expect(realtime.channels.filter((c) => !c.left)).toEqual([channel()]);
        expect(mics.filter((m) => !m.stopped)).toHaveLength(1);
      });

      it('keeps the join under way when the same call is asked for again', async () => {
        const first = voice.join('s-1', 'v-1');
        await answerTurn();

        // Asking for the same call must join in with the attempt under way, not cancel it. Both
        // promises settle with the single reply below.
        const again = voice.join('s-1', 'v-1');
        channel().joinPush?.reply('ok', {});
        await Promise.all([first, again]);

        expect(media.getUserMedia).toHaveBeenCalledTimes(1);
        expect(realtime.channels).toHaveLength(1);
        expect(voice.connectedChannelId()).toBe('v-1');
        expect(tones.frequencies()).toEqual([...JOIN_TONE]);
      });

      it('runs only the newest of several joins queued at once', async () => {
        // The three calls are made in the same tick, before any of them can reach its capture. The
        // first two must give way without touching the microphone, so v-3 alone captures and opens
        // a channel.
        const joins = [
          voice.join('s-1', 'v-1'),
          voice.join('s-1', 'v-2'),
          voice.join('s-1', 'v-3'),
        ];
        await answerTurn();
        channel().joinPush?.reply('ok', {});
        await Promise.all(joins);

        expect(media.getUserMedia).toHaveBeenCalledTimes(1);
        expect(realtime.channels.map((c) => c.topic)).toEqual(['call:s-1:v-3']);
      });

      it('cancels a join under way on leave, leaving nothing behind', async () => {
        const done = voice.join('s-1', 'v-1');
        await answerTurn();

        // Leaves at the last point before the join completes: the microphone is captured and the
        // channel is open, but the reply has not come. Both have to be released.
        voice.leave();
        await done;

        expect(channel().left).toBe(true);
        expect(mics[0].stopped).toBe(true);
        expect(voice.connecting()).toBe(false);
        expect(voice.connectedChannelId()).toBeNull();
        // Neither tone is played, since the join was not accepted and there was no call to leave.
        expect(tones.frequencies()).toEqual([]);
      });
    });

    describe('leave and mute', () => {
      it('does nothing outside a call: no tone, no capture, no state change', async () => {
        // None of the four actions has a call to act on. A mute set here would otherwise carry
        // over into the next join.
        voice.toggleMute();
        voice.leave();
        await voice.toggleCamera();
        await voice.toggleScreenShare();

        expect(media.getUserMedia).not.toHaveBeenCalled();
        expect(media.getDisplayMedia).not.toHaveBeenCalled();
        expect([voice.cameraOn(), voice.screenOn()]).toEqual([false, false]);
        expect(voice.muted()).toBe(false);
        expect(tones.frequencies()).toEqual([]);
        expect(realtime.channels).toHaveLength(0);
      });

      it('mutes, tells the call each time, and resets the mute when the call is left', async () => {
        const call = await joinCall();
        const track = mics[0].tracks[0];

        voice.toggleMute();
        // A disabled track sends silence but stays captured and attached, so muting needs neither
        // a new capture nor a new negotiation with the others.
        expect([voice.muted(), track.enabled]).toEqual([true, false]);
        voice.toggleMute();
        expect([voice.muted(), track.enabled]).toEqual([false, true]);
        voice.toggleMute();
        // The join's media state, then one per change, each with the mute as it now is.
        expect(call.pushes.map((p) => (p.payload as { muted?: boolean }).muted)).toEqual([
          false,
          true,
          false,
          true,
        ]);

        voice.leave();

        // The call is left while muted, after three toggles, so this shows that the reset comes
        // from leaving and not from the last toggle.
        expect(voice.muted()).toBe(false);
        expect(track.stopped).toBe(true);
        expect(call.left).toBe(true);
        expect(tones.frequencies()).toEqual([...JOIN_TONE, ...LEAVE_TONE]);
      });
    });

    describe('presence', () => {
      it('connects to each other user once, however many devices they have', async () => {
        const call = await joinCall();
        // The state includes the own user, to whom no connection may be made, and a first device
        // of Ana.
        presenceState(call, {
          [bia.id]: [{ username: 'bia', phx_ref: 'me' }],
          [ana]: [{ username: 'ana', phx_ref: 'web' }],
        });
        // A second device arrives under the same key with another phx_ref. It adds a meta to a
        // user already present, so it must bring neither a second connection nor another
        // announcement.
        call.presenceDiff({ [ana]: [{ username: 'ana', phx_ref: 'phone' }] });

        expect(pcs.map((pc) => pc.userId)).toEqual([ana]);
        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio']);
        // The own join and the first presence of Ana each announced the media state.
        expect(call.payloadsOf('media_state')).toHaveLength(2);
        expect(voice.participants().map((p) => [p.userId, p.username, p.isSelf])).toEqual([
          [bia.id, 'bia', true],
          [ana, 'ana', false],
        ]);

        // One of her two metas goes and the phone is left, so Ana still counts as present and her
        // connection must survive.
        call.presenceDiff({}, { [ana]: [{ username: 'ana', phx_ref: 'web' }] });
        expect(pcFor(ana).closed).toBe(false);

        // A stream and a media state are put in place first, so that the checks after her last
        // device leaves have something to see removed.
        pcFor(ana).receive(new FakeStream('ana-mic', 'audio'));
        call.emit('media_state', mediaStateOf(ana, 'ana-mic'));
        call.presenceDiff({}, { [ana]: [{ username: 'ana', phx_ref: 'phone' }] });

        // With the last meta gone, everything kept for her goes at once: the connection, the
        // streams, the media state and the membership.
        expect(pcFor(ana).closed).toBe(true);
        expect(voice.remoteStreams().size).toBe(0);
        expect(voice.remoteMediaState().size).toBe(0);
        expect([...voice.members().keys()]).toEqual([bia.id]);
      });
    });

    describe('after a lost socket', () => {
      it('tells its media state again at each rejoin of the call, without a tone', async () => {
        const call = await joinCall();
        const state = {
          micStreamId: 'mic-1',
          cameraStreamId: null,
          screenStreamId: null,
          muted: false,
        };
        expect(call.payloadsOf('media_state')).toEqual([state]);

        // The socket came back and the channel joined again by itself: the others may have
        // dropped what they knew of this side meanwhile.
        call.joinPush?.reply('ok', {});
        // The second reply went to the same join push, which is how a Phoenix channel joins again.
        // Handlers set on that push run again, so the announcement repeats while the join tone
        // must not.
        await settle();

        expect(call.payloadsOf('media_state')).toEqual([state, state]);
        expect(tones.frequencies()).toEqual([...JOIN_TONE]);
        expect(voice.connectedChannelId()).toBe('v-1');
      });

      it.each<[string, string]>([
        ['the polite side', ana],
        ['the impolite side', caio],
      ])('offers anew to a user it saw leave who comes back, from %s too', async (_n, remote) => {
        const call = await joinCall();
        presenceState(call, { [remote]: [{ username: remote, phx_ref: 'before' }] });
        // Taken now, because pcFor returns the newest connection and will give the fresh one after
        // the user comes back.
        const old = pcFor(remote);

        // The server restarted: its first presence state does not hold the other user yet,
        // whose side may never have seen this one go and still holds the old connection.
        presenceState(call, {});
        expect(old.closed).toBe(true);
        call.presenceDiff({ [remote]: [{ username: remote, phx_ref: 'after' }] });
        const fresh = pcFor(remote);
        // Raised by hand in place of the browser, which asks for a negotiation once tracks are
        // added to a new connection.
        fresh.onnegotiationneeded?.();
        await settle();

        expect(fresh).not.toBe(old);
        // The polite side normally leaves the first offer to the other. Here both roles must
        // offer, because the remote side may still hold its old connection and would then see no
        // reason to offer by itself.
        expect(
          call
            .payloadsOf('description')
            .map((d) => [(d as { to: string }).to, (d as { sdp: { type: string } }).sdp.type]),
        ).toEqual([[remote, 'offer']]);
      });
    });

    describe('the session and the topic', () => {
      it("leaves the token to the socket, which logs a refusal as the call's, keeping the call", async () => {
        const call = await joinCall();

        realtime.renew('tok-2');
        // The newest push is the token renewal just sent. Its refusal must be logged without
        // ending the call, which goes on with the connections it has.
        call.pushes[call.pushes.length - 1].reply('error', { reason: 'expired' });

        expect(call.payloadsOf('auth')).toEqual([{ token: 'tok-2' }]);
        expect(consoleError).toHaveBeenCalledWith('[voice] renovação de token recusada', {
          reason: 'expired',
        });
        expect(voice.connectedChannelId()).toBe('v-1');
      });

      // The last value of a row tells whether the channel must have been left: yes when the
      // session ends, no when the server has already closed the topic.
      it.each<[string, (call: FakeChannel) => void, boolean]>([
        ['the session ends (another user, or a sign-out)', () => realtime.endSession(), true],
        // A topic the back-end closed needs no leave.
        ['the back-end closes the topic', (call) => call.close(), false],
      ])(
        'ends the call with its tone when %s; the next join is a new one',
        async (_n, end, left) => {
          const call = await joinCall();
          presenceState(call, { [ana]: [{ username: 'ana' }] });

          end(call);

          expect(call.left).toBe(left);
          expect(voice.connectedChannelId()).toBeNull();
          expect(mics[0].stopped).toBe(true);
          expect(pcFor(ana).closed).toBe(true);
          expect(voice.members().size).toBe(0);
          expect(tones.frequencies()).toEqual([...JOIN_TONE, ...LEAVE_TONE]);
          // A message still on its way when the call ends must not be stored, or the next call
          // would start with the state of someone from the old one.
          call.emit('media_state', mediaStateOf(ana, 'late'));
          expect(voice.remoteMediaState().size).toBe(0);

          // Joining the same id again does nothing while the call is on, so a new channel here
          // proves that the end of the call was complete.
          const next = await joinCall();
          expect(next).not.toBe(call);
          expect(voice.connectedChannelId()).toBe('v-1');
        },
      );

      it('ends a join under way when the session ends, releasing its microphone', async () => {
        const done = voice.join('s-1', 'v-1');
        await answerTurn();
        const call = channel();

        // The session ends while the join waits for its reply. The join must settle by itself, as
        // no reply will be given to it.
        realtime.endSession();
        await done;

        expect(call.left).toBe(true);
        expect(mics[0].stopped).toBe(true);
        expect([voice.connecting(), voice.connectedChannelId()]).toEqual([false, null]);
        expect(tones.frequencies()).toEqual([]);
      });
    });

    describe('media state and remote streams', () => {
      it.each<[string, 'state first' | 'streams first']>([
        ['media state before streams', 'state first'],
        ['streams before media state', 'streams first'],
      ])('%s: voice and video show once both have arrived', async (_n, order) => {
        const call = await joinCall();
        presenceState(call, { [ana]: [{ username: 'ana' }] });
        const mic = new FakeStream('ana-mic', 'audio');
        const camera = new FakeStream('ana-cam', 'video');
        // Both arrivals are wrapped in functions, so the same test can run them in either order.
        const state = () => call.emit('media_state', mediaStateOf(ana, 'ana-mic', 'ana-cam'));
        const streams = () => {
          // One track event per track, each naming its stream.
          pcFor(ana).receive(mic);
          pcFor(ana).receive(camera);
        };

        (order === 'state first' ? state : streams)();
        // Half of the information shows nothing: without the state a stream cannot be told to be
        // voice or camera, and without the streams the ids name nothing.
        expect(voice.remoteStreams().size).toBe(0);
        expect(voice.hasAnyVideo()).toBe(false);
        (order === 'state first' ? streams : state)();

        expect([...voice.remoteStreams()]).toEqual([[ana, mic]]);
        // Ana is the only participant because the presence state above lists only her; the own
        // user appears once presence names them.
        expect(voice.participants()).toEqual([
          { userId: ana, username: 'ana', isSelf: false, cameraStream: camera, screenStream: null },
        ]);
        expect(voice.hasAnyVideo()).toBe(true);
      });

      it('ignores the own media state', async () => {
        const call = await joinCall();

        // The first message carries the own id and must be skipped; the second shows that the
        // handler still takes those of others.
        call.emit('media_state', mediaStateOf(bia.id, 'x'));
        call.emit('media_state', mediaStateOf(ana, 'a'));

        expect([...voice.remoteMediaState()]).toEqual([
          [ana, { micStreamId: 'a', cameraStreamId: null, screenStreamId: null }],
        ]);
      });

      it('plays a voice whose stream and state arrived before presence names the user', async () => {
        const call = await joinCall();
        const mic = new FakeStream('ana-mic', 'audio');

        // An offer from a user whom presence has not named yet makes the connection by itself.
        call.emit('description', { from: ana, sdp: { type: 'offer', sdp: 'o' } });
        await settle();
        pcFor(ana).receive(mic);
        // Called with no stream, this must leave the streams received so far as they are.
        pcFor(ana).receive();
        call.emit('media_state', mediaStateOf(ana, 'ana-mic'));

        expect([...voice.remoteStreams()]).toEqual([[ana, mic]]);
        // Voice does not wait for presence, while the list of participants does: Ana is heard
        // before she is shown.
        expect(voice.participants()).toEqual([]);
      });
    });

    describe('negotiation', () => {
      /** A call with one remote user whose connection has sent its own offer. */
      async function offerSentTo(remote: string): Promise<FakeChannel> {
        const call = await joinCall();
        presenceState(call, { [remote]: [{ username: remote }] });
        // Towards Caio this sends an offer at once. Towards Ana the first one is held back, as the
        // polite side waits for hers.
        pcFor(remote).onnegotiationneeded?.();
        await settle();
        return call;
      }

      it('sends an offer, candidates and applies the answer', async () => {
        const call = await offerSentTo(caio);
        pcFor(caio).findCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
        // The browser signals the end of gathering with a null candidate. It is not relayed, so
        // only c1 is expected below.
        pcFor(caio).findCandidate(null);

        expect(call.payloadsOf('description')).toEqual([
          { to: caio, sdp: { type: 'offer', sdp: 'offer 1' } },
        ]);
        expect(call.payloadsOf('ice_candidate')).toEqual([
          { to: caio, candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } },
        ]);
        // A relay the server refuses (the peer has just left, say) is only logged.
        const refusal = { status: 404, body: { message: 'Essa pessoa não está na chamada.' } };
        call.pushes.find((p) => p.event === 'ice_candidate')?.reply('error', refusal);
        await settle();
        expect(consoleError).toHaveBeenCalledWith(
          '[voice] sinal "ice_candidate" recusado',
          refusal,
        );
        expect(voice.error()).toBeNull();

        // Called directly instead of through the channel so that the test can await the whole
        // exchange.
        await voice.handleDescription({ from: caio, sdp: { type: 'answer', sdp: 'a' } });

        expect(pcFor(caio).signalingState).toBe('stable');
        expect(voice.error()).toBeNull();
      });

      it('the polite side leaves the first offer to the other and offers its tracks after it', async () => {
        const call = await offerSentTo(ana);
        // Negotiation was already asked for in the helper, yet nothing went out: if both sides
        // opened at once, their first offers would collide.
        expect(call.payloadsOf('description')).toEqual([]);

        await voice.handleDescription({ from: ana, sdp: { type: 'offer', sdp: 'their offer' } });
        // The browser asks again once the first exchange has settled.
        pcFor(ana).onnegotiationneeded?.();
        await settle();

        expect(call.payloadsOf('description')).toEqual([
          { to: ana, sdp: { type: 'answer', sdp: 'answer sdp' } },
          { to: ana, sdp: { type: 'offer', sdp: 'offer 1' } },
        ]);
      });

      // The columns are the remote user, the steps expected on the connection, the number of new
      // answers, and whether a refused candidate is logged.
      it.each<[string, string, string[], number, boolean]>([
        ['the polite side answers it', ana, ['setRemote offer', 'setLocal answer'], 1, true],
        ['the impolite side drops it', caio, [], 0, false],
      ])('an offer colliding with an own one: %s', async (_n, remote, steps, answers, logged) => {
        // A first exchange completes (opened by the impolite side), then both sides
        // renegotiate at the same moment.
        const call = await offerSentTo(remote);
        // The first exchange depends on the role: the polite side receives an offer, while the
        // impolite side has sent its own and receives an answer. Both end stable, ready for the
        // collision.
        if (remote === ana) {
          await voice.handleDescription({ from: remote, sdp: { type: 'offer', sdp: 'first' } });
        } else {
          await voice.handleDescription({ from: remote, sdp: { type: 'answer', sdp: 'a' } });
        }
        const pc = pcFor(remote);
        // Puts an own offer in flight, so the remote offer further down meets it.
        pc.onnegotiationneeded?.();
        await settle();
        // Clears the steps of the first exchange, leaving only what the collision causes to be
        // compared.
        pc.log.length = 0;
        // The polite side has already answered the first offer, so its count goes from 1 to 2; the
        // impolite side stays at 0 because it drops the colliding offer.
        const answersBefore = call
          .payloadsOf('description')
          .filter((d) => (d as { sdp: { type: string } }).sdp.type === 'answer').length;

        await voice.handleDescription({ from: remote, sdp: { type: 'offer', sdp: 'their offer' } });
        // From here on the connection refuses candidates, which is what happens to one that
        // belongs to an offer that was not applied.
        pc.refuse = () => true;
        await voice.handleIce({ from: remote, candidate: candidateOf('theirs') });

        // The polite side needs no separate rollback step, because applying a remote offer rolls
        // the own pending one back implicitly. The impolite side must not touch its connection at
        // all.
        expect(pc.log).toEqual(steps);
        const sentTypes = call
          .payloadsOf('description')
          .map((d) => (d as { sdp: { type: string } }).sdp.type);
        expect(sentTypes.filter((type) => type === 'answer')).toHaveLength(answersBefore + answers);
        // A refused candidate is logged, except one that belongs to a dropped offer.
        const refusals = consoleError.mock.calls.filter(
          ([text]: unknown[]) => text === '[voice] candidato ICE recusado',
        );
        // Silence is right only for the dropped offer, whose candidates are bound to fail; after
        // an accepted offer a refusal is a real error and must show in the log.
        expect(refusals.length > 0).toBe(logged);
        expect(voice.error()).toBeNull();
      });

      it.each<[string, boolean]>([
        ['before any connection to the sender exists', false],
        ['on a connection made from presence, before its remote description', true],
      ])('holds candidates that arrive %s, then applies them in order', async (_n, viaPresence) => {
        const call = await joinCall();
        if (viaPresence) {
          presenceState(call, { [ana]: [{}] });
        }

        // Neither candidate can be applied yet, since a connection takes candidates only after its
        // remote description is set.
        call.emit('ice_candidate', { from: ana, candidate: candidateOf('c1') });
        call.emit('ice_candidate', { from: ana, candidate: candidateOf('c2') });
        await settle();
        // A candidate alone makes no connection.
        expect(pcs.map((pc) => pc.userId)).toEqual(viaPresence ? [ana] : []);

        call.emit('description', { from: ana, sdp: { type: 'offer', sdp: 'o' } });
        await settle();
        call.emit('ice_candidate', { from: ana, candidate: candidateOf('c3') });
        await settle();

        // The held candidates go in right after the remote description, in order of arrival and
        // ahead of the answer. The third one finds the description in place and is applied
        // directly.
        expect(pcFor(ana).log).toEqual([
          'addTrack mic-1 audio',
          'setRemote offer',
          'candidate c1',
          'candidate c2',
          'setLocal answer',
          'candidate c3',
        ]);
        expect(call.payloadsOf('description')).toEqual([
          { to: ana, sdp: { type: 'answer', sdp: 'answer sdp' } },
        ]);
        expect(consoleError).not.toHaveBeenCalled();
      });

      it('goes on with the next held candidate after one is refused', async () => {
        const call = await joinCall();
        call.emit('ice_candidate', { from: ana, candidate: candidateOf('c1') });
        call.emit('ice_candidate', { from: ana, candidate: candidateOf('c2') });
        call.emit('description', { from: ana, sdp: { type: 'offer', sdp: 'o' } });
        // Set right after the offer is emitted: the connection exists by then, while the held
        // candidates are applied only in later promise steps, during settle.
        pcFor(ana).refuse = (candidate) => candidate.candidate === 'c1';
        await settle();

        expect(consoleError).toHaveBeenCalledWith(
          '[voice] candidato ICE em fila recusado',
          expect.any(Error),
        );
        // The refusal of c1 stops neither c2 nor the answer; one unusable candidate must not cost
        // the user the whole connection.
        expect(pcFor(ana).log.slice(-2)).toEqual(['candidate c2', 'setLocal answer']);
        expect(call.payloadsOf('description')).toHaveLength(1);
      });

      // Each row names the remote user, the action that makes the negotiation fail and the exact
      // text to be logged.
      it.each<[string, string, (pc: FakePeerConnection) => Promise<void>, string]>([
        [
          'creating an offer',
          caio,
          async (pc) => {
            pc.failLocalDescription = true;
            pc.onnegotiationneeded?.();
          },
          '[voice] falha ao criar oferta com u-c',
        ],
        [
          'applying an answer without an offer',
          ana,
          () => voice.handleDescription({ from: ana, sdp: { type: 'answer', sdp: 'a' } }),
          '[voice] falha ao negociar mídia com u-a',
        ],
      ])('reports a failure while %s and keeps the call', async (_n, remote, fail, log) => {
        const call = await joinCall();
        presenceState(call, { [remote]: [{}] });

        await fail(pcFor(remote));
        await settle();

        expect(consoleError).toHaveBeenCalledWith(log, expect.any(Error));
        // The user is told, but the call and the connection stay, since a failure with one user
        // says nothing about the others.
        expect(voice.error()).toBe(NEGOTIATION_ERROR);
        expect(voice.connectedChannelId()).toBe('v-1');
        expect(pcFor(remote).closed).toBe(false);
      });

      // The columns are whether the ICE restart throws, the state the connection enters, whether
      // it must end up closed, and the steps expected on it.
      it.each<[string, boolean, 'failed' | 'closed', boolean, string[]]>([
        ['restarts ICE when the connection fails', false, 'failed', false, ['restartIce']],
        ['closes the connection when ICE cannot restart', true, 'failed', true, []],
        ['forgets a connection that closed', false, 'closed', true, []],
      ])('%s', async (_n, restartFails, state, closed, log) => {
        const call = await joinCall();
        presenceState(call, { [ana]: [{}] });
        const pc = pcFor(ana);
        // Gives the user a stream, so that the check on remoteStreamsById can tell a connection
        // that was dropped from one that was kept.
        pc.receive(new FakeStream('ana-mic', 'audio'));
        pc.restartFails = restartFails;
        pc.log.length = 0;

        pc.setConnectionState(state);

        expect(pc.log).toEqual(log);
        expect(pc.closed).toBe(closed);
        expect(voice.remoteStreamsById().has(ana)).toBe(!closed);
        // Presence alone decides who is a member: losing the connection takes the streams away,
        // but Ana stays in the call.
        expect([...voice.members().keys()]).toEqual([ana]);
      });
    });

    describe('connections that do not connect', () => {
      /** A session description of one remote connection (its origin line names the session). */
      const sdpOf = (session: string, version = 1) =>
        `v=0\r\no=- ${session} ${version} IN IP4 127.0.0.1\r\ns=-\r\n`;
      // Returns the descriptions sent to one user in order, answers as well as offers, so tests of
      // the polite side can check that only answers went out.
      const offersTo = (call: FakeChannel, remote: string) =>
        call
          .payloadsOf('description')
          .filter((d) => (d as { to: string }).to === remote)
          .map((d) => (d as { sdp: { type: string; sdp: string } }).sdp);
      const openPcsFor = (remote: string) => pcs.filter((pc) => pc.userId === remote && !pc.closed);

      /** A joined call with the given users present; the clock is faked from here on. */
      async function callWith(...remotes: string[]): Promise<FakeChannel> {
        const call = await joinCall();
        // Faked only after the join, because settle waits on a real setTimeout and would hang on a
        // stopped clock. It comes before the presence state, so the timers of the new connections
        // are faked ones.
        vi.useFakeTimers();
        presenceState(call, Object.fromEntries(remotes.map((r) => [r, [{ username: r }]])));
        return call;
      }

      afterEach(() => vi.useRealTimers());

      // The columns are the states the connection goes through one second before its time is up,
      // and whether it must be replaced by a new one.
      it.each<[string, RTCPeerConnectionState[], boolean]>([
        ['never leaves "new"', [], true],
        ['starts connecting but never connects', ['connecting'], true],
        ['connects in time', ['connecting', 'connected'], false],
        ['connects, then stays disconnected', ['connected', 'disconnected'], true],
      ])('the impolite side, for a connection that %s', async (_n, states, remade) => {
        const call = await callWith(caio);
        const first = pcFor(caio);
        first.onnegotiationneeded?.();
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1000);
        // Applied one second before the limit. Without a 'connected' among them the original
        // deadline stands; a connection that then drops needs a full wait of its own.
        states.forEach((state) => first.setConnectionState(state));
        first.receive(new FakeStream('caio-mic', 'audio'));
        call.emit('media_state', mediaStateOf(caio, 'caio-mic'));

        // With a timeout of T the clock now stands at 2T minus one second. That is past the first
        // deadline at T and reaches one started by the disconnect at T minus one second, yet a
        // replacement made at T has not run out.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
        // The platform raises negotiation needed for the tracks of a new connection.
        pcFor(caio).onnegotiationneeded?.();
        // Advancing by zero runs the pending promise steps without moving the clock towards
        // another deadline.
        await vi.advanceTimersByTimeAsync(0);

        expect(first.closed).toBe(remade);
        expect(openPcsFor(caio)).toHaveLength(1);
        expect(pcFor(caio).senderKinds()).toEqual(['mic-1 audio']);
        // The numbering of offers starts again with a new connection, so two times 'offer 1' means
        // a replacement, while 'offer 2' is a renegotiation on the connection that was kept.
        expect(offersTo(call, caio).map((d) => d.sdp)).toEqual(
          remade ? ['offer 1', 'offer 1'] : ['offer 1', 'offer 2'],
        );
        // The old connection's streams go with it; the media state stays for the new one.
        expect(voice.remoteStreamsById().has(caio)).toBe(!remade);
        expect(voice.remoteMediaState().has(caio)).toBe(true);
        expect(voice.error()).toBeNull();
      });

      it('leaves the other connections of the call alone', async () => {
        await callWith(ana, caio);
        const [toAna, toCaio] = [pcFor(ana), pcFor(caio)];
        toAna.setConnectionState('connected');

        // Long enough for Caio's connection to run out more than once while Ana's is connected.
        // Each connection has its own deadline, and hers must not be affected by his.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 4);

        expect([toAna.closed, toCaio.closed]).toEqual([false, true]);
        expect(pcs.filter((pc) => pc.userId === ana)).toEqual([toAna]);
      });

      it('the polite side takes a fresh offer on a new connection and drops the old session', async () => {
        const call = await callWith(ana);
        // Kept for comparison, since the offer of session 222 must put another connection in its
        // place.
        const stuck = pcFor(ana);
        // The first offer ties the connection to session 111. The next one carries the same
        // session id with a higher version, which marks it as a renegotiation.
        await voice.handleDescription({ from: ana, sdp: { type: 'offer', sdp: sdpOf('111') } });
        // A renegotiation of the same remote connection stays on the same connection.
        await voice.handleDescription({ from: ana, sdp: { type: 'offer', sdp: sdpOf('111', 2) } });
        expect(openPcsFor(ana)).toEqual([stuck]);

        // Its own time runs out: the polite side makes nothing and offers nothing.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
        // Replacing is left to the impolite side; if both sides made a connection when their time
        // ran out, they would keep discarding each other's.
        expect(openPcsFor(ana)).toEqual([stuck]);

        // Another session id means that the other side has made its connection anew. The old one
        // cannot take this offer, so it is closed and a new one answers.
        await voice.handleDescription({ from: ana, sdp: { type: 'offer', sdp: sdpOf('222') } });
        const fresh = pcFor(ana);

        expect(stuck.closed).toBe(true);
        expect(openPcsFor(ana)).toEqual([fresh]);
        expect(fresh.log).toEqual(['addTrack mic-1 audio', 'setRemote offer', 'setLocal answer']);
        // Two answers belong to session 111 and one to session 222. No offer is among them,
        // although the own time ran out in between.
        expect(offersTo(call, ana).map((d) => d.type)).toEqual(['answer', 'answer', 'answer']);

        // A late message of the replaced remote connection makes nothing.
        await voice.handleDescription({ from: ana, sdp: { type: 'offer', sdp: sdpOf('111', 3) } });
        await voice.handleDescription({ from: ana, sdp: { type: 'answer', sdp: sdpOf('111', 3) } });
        expect(openPcsFor(ana)).toEqual([fresh]);
        // The count stays at the three steps listed above, so neither the late offer nor the late
        // answer of session 111 reached the new connection.
        expect(fresh.log).toHaveLength(3);
        expect(voice.error()).toBeNull();
      });

      // The number is how many connections are made in all: the first plus one for each attempt on
      // the impolite side, and just the first on the polite side.
      it.each<[string, string, number]>([
        ['the impolite side, after making it again each time,', caio, MAX_CONNECT_ATTEMPTS + 1],
        ['the polite side, which only waits,', ana, 1],
      ])('%s ends with the call error once the attempts are spent', async (_n, remote, made) => {
        await callWith(remote);

        // With n attempts allowed there are n + 1 waiting periods, the first connection's and one
        // after each attempt. The error is due exactly at the end of the last, so one millisecond
        // earlier there is none.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * (MAX_CONNECT_ATTEMPTS + 1) - 1);
        expect(voice.error()).toBeNull();
        await vi.advanceTimersByTimeAsync(1);

        expect(voice.error()).toBe(NEGOTIATION_ERROR);
        expect(consoleError).toHaveBeenCalledWith(
          `[voice] falha ao conectar com ${remote}`,
          expect.any(Error),
        );
        // No more attempts: the last connection stays, and so does the call.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 10);
        // Ten more periods add nothing, which shows that the retries have stopped for good and do
        // not start over after the error.
        expect(pcs.filter((pc) => pc.userId === remote)).toHaveLength(made);
        expect(openPcsFor(remote)).toHaveLength(1);
        expect(voice.connectedChannelId()).toBe('v-1');
      });

      it('counts the attempts again from zero once a connection connects', async () => {
        await callWith(caio);
        // Uses up every attempt but not the wait that follows the last, so the connection in place
        // now is number n + 1 for a maximum of n.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * MAX_CONNECT_ATTEMPTS);
        pcFor(caio).setConnectionState('connected');
        pcFor(caio).setConnectionState('disconnected');

        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * MAX_CONNECT_ATTEMPTS);

        // The first connection, n replacements before it connected and n after it dropped make 2n
        // + 1. Had the count not gone back to zero, the error would have come in the second
        // stretch.
        expect(pcs.filter((pc) => pc.userId === caio)).toHaveLength(2 * MAX_CONNECT_ATTEMPTS + 1);
        expect(voice.error()).toBeNull();
      });

      it.each<[string, (call: FakeChannel) => void]>([
        ['the call is left', () => voice.leave()],
        [
          'the users leave the call',
          (call) => call.presenceDiff({}, { [ana]: [{}], [caio]: [{}] }),
        ],
      ])('stops every timer when %s', async (_n, end) => {
        const call = await callWith(ana, caio);
        // One timer runs for each of the two connections, and nothing else in the call uses the
        // clock at this point.
        expect(vi.getTimerCount()).toBe(2);

        end(call);

        expect(vi.getTimerCount()).toBe(0);
        // A timer that survived would make a connection again for a user who is gone, raising the
        // count above 2 or ending in an error.
        await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 10);
        expect(pcs).toHaveLength(2);
        expect(voice.error()).toBeNull();
      });
    });

    describe('camera and screen', () => {
      it('puts the camera on every connection and on later ones, then takes it off', async () => {
        const camera = new FakeStream('cam', 'video');
        const call = await joinCall();
        presenceState(call, { [ana]: [{}] });
        // Set after the join, because the microphone is captured through the same method and would
        // otherwise receive the camera stream.
        media.getUserMedia.mockResolvedValueOnce(camera.asStream());

        await voice.toggleCamera();
        // Caio arrives while the camera is on, so his new connection must start with both tracks
        // and not with the microphone alone.
        call.presenceDiff({ [caio]: [{}] });

        expect(media.getUserMedia).toHaveBeenLastCalledWith({
          video: { width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
        expect(voice.cameraOn()).toBe(true);
        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio', 'cam video']);
        expect(pcFor(caio).senderKinds()).toEqual(['mic-1 audio', 'cam video']);
        expect(call.payloadsOf('media_state')).toContainEqual({
          micStreamId: 'mic-1',
          cameraStreamId: 'cam',
          screenStreamId: null,
          muted: false,
        });

        // The track ends from outside, as when the device is unplugged. The service has to notice
        // this by itself, since toggleCamera is not called.
        camera.tracks[0].end();

        expect(voice.cameraOn()).toBe(false);
        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio']);
        expect(pcFor(caio).senderKinds()).toEqual(['mic-1 audio']);
        // The last announcement must take the camera id back, or the others would go on waiting
        // for a stream that has ended.
        expect(call.payloadsOf('media_state').at(-1)).toEqual({
          micStreamId: 'mic-1',
          cameraStreamId: null,
          screenStreamId: null,
          muted: false,
        });
      });

      it('shows the camera error when the camera is refused, and the call goes on', async () => {
        await joinCall();
        // The refusal is queued after the join, so it meets the camera request and not the
        // microphone.
        media.getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotFoundError'));

        await voice.toggleCamera();

        expect(voice.error()).toBe(CAMERA_ERROR);
        expect(voice.cameraOn()).toBe(false);
        expect(voice.connectedChannelId()).toBe('v-1');
      });

      // Each row lists the tracks the platform delivers and the senders expected for them. Sound
      // is requested in both cases, but the platform may return the picture alone.
      it.each<[string, string[], string[]]>([
        ['with sound adds both tracks', ['video', 'audio'], ['screen video', 'screen audio']],
        ['without sound adds only the video', ['video'], ['screen video']],
      ])('a screen share %s', async (_n, kinds, senders) => {
        const screen = new FakeStream('screen', ...(kinds as ('audio' | 'video')[]));
        media.getDisplayMedia.mockResolvedValueOnce(screen.asStream());
        const call = await joinCall();
        // The own user is in the presence state this time, which makes them the first participant
        // and lets the test find their screen there.
        presenceState(call, { [bia.id]: [{}], [ana]: [{}] });

        await voice.toggleScreenShare();

        expect(media.getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: true });
        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio', ...senders]);
        expect(voice.participants()[0].screenStream).toBe(screen);
        expect(voice.hasAnyVideo()).toBe(true);

        // The same method ends the share: its senders leave the connection, the microphone's
        // stays, and the capture itself is stopped.
        await voice.toggleScreenShare();

        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio']);
        expect(screen.stopped).toBe(true);
      });

      it('ends a share that the system stopped and announces it', async () => {
        const screen = new FakeStream('screen', 'video', 'audio');
        media.getDisplayMedia.mockResolvedValueOnce(screen.asStream());
        const call = await joinCall();
        presenceState(call, { [ana]: [{}] });
        await voice.toggleScreenShare();

        // Only the video track ends, as when the user stops sharing from the browser's own bar.
        // The sound track would go on, so the service must stop the rest of the capture.
        screen.getVideoTracks()[0].end();

        expect(voice.screenOn()).toBe(false);
        expect(screen.stopped).toBe(true);
        expect(pcFor(ana).senderKinds()).toEqual(['mic-1 audio']);
        expect(call.payloadsOf('media_state').at(-1)).toEqual({
          micStreamId: 'mic-1',
          cameraStreamId: null,
          screenStreamId: null,
          muted: false,
        });
      });

      it.each<[string, unknown, string | null]>([
        [
          'a cancelled picker shows nothing',
          new DOMException('cancelled', 'NotAllowedError'),
          null,
        ],
        [
          'another failure shows the screen error',
          new DOMException('busy', 'NotReadableError'),
          SCREEN_ERROR,
        ],
      ])('%s', async (_n, failure, error) => {
        await joinCall();
        media.getDisplayMedia.mockRejectedValueOnce(failure);

        await voice.toggleScreenShare();

        expect(voice.error()).toBe(error);
        expect(voice.screenOn()).toBe(false);
      });

      it('ends both captures with the call; they are off at the next join', async () => {
        const camera = new FakeStream('cam', 'video');
        const screen = new FakeStream('screen', 'video');
        await joinCall();
        media.getUserMedia.mockResolvedValueOnce(camera.asStream());
        media.getDisplayMedia.mockResolvedValueOnce(screen.asStream());
        await voice.toggleCamera();
        await voice.toggleScreenShare();

        // Joining another call leaves the first, so the captures must end without either toggle
        // being used.
        await joinCall(() => voice.join('s-1', 'v-2'));

        expect([camera.stopped, screen.stopped]).toEqual([true, true]);
        expect([voice.cameraOn(), voice.screenOn()]).toEqual([false, false]);
        // The id is mic-2, not mic-3, because the camera came from a "once" mock and was not
        // counted among the microphones.
        expect(channel().payloadsOf('media_state')).toEqual([
          { micStreamId: 'mic-2', cameraStreamId: null, screenStreamId: null, muted: false },
        ]);
      });

      it('stops a camera whose capture finished after the call ended', async () => {
        const slow = deferred<MediaStream>();
        await joinCall();
        media.getUserMedia.mockReturnValueOnce(slow.promise);
        // Not awaited, so that the call can be left while the camera request is still open.
        const starting = voice.toggleCamera();

        voice.leave();
        const camera = new FakeStream('cam', 'video');
        slow.resolve(camera.asStream());
        await starting;

        // The stream arrives with no call to join. Kept running, it would leave the camera on with
        // nothing in the interface to turn it off.
        expect(camera.stopped).toBe(true);
        expect(voice.cameraOn()).toBe(false);
      });
    });

    describe('tones', () => {
      it('plays notes back to back with a short rise and an exponential fall', () => {
        // A clock that does not start at zero shows that the notes are scheduled from the current
        // time of the audio context.
        tones.currentTime = 10;

        voice.playTone([587.33, 880], 90);

        // With 90 ms a note, the second starts at 10 + 0.09 = 10.09. Each rises for 10 ms, falls
        // until its 90 ms are over and stops 20 ms later, so the first ends at 10.11 and the
        // second at about 10.2. The fall aims at 0.001 because an exponential ramp cannot reach
        // zero.
        expect(tones.notes).toEqual([
          {
            frequency: 587.33,
            start: 10,
            stop: 10.11,
            gain: ['set 0 10.000', 'linear 0.15 10.010', 'exp 0.001 10.090'],
          },
          {
            frequency: 880,
            start: 10.09,
            stop: expect.closeTo(10.2, 6),
            gain: ['set 0 10.090', 'linear 0.15 10.100', 'exp 0.001 10.180'],
          },
        ]);
      });
    });
  });

  it('reports no screen sharing where the platform has no display capture, and fails a share', async () => {
    // Stands outside the group above because setup may run only once in a test and this one needs
    // a platform without getDisplayMedia.
    setup({ displayCapture: false });
    expect(voice.screenShareSupported()).toBe(false);
    await joinCall();

    await voice.toggleScreenShare();

    // A share asked for anyway must end in the ordinary error message and not in an exception from
    // calling a method that does not exist.
    expect(voice.error()).toBe(SCREEN_ERROR);
  });

  it('joins as usual on a platform that cannot play tones', async () => {
    setup({
      // Throws when the context is created, which the tones must absorb: a sound that cannot be
      // played is no reason to fail a join or a leave.
      audioContext: () => {
        throw new Error('no audio');
      },
    });

    await joinCall();
    voice.leave();

    // Both tones have been attempted by now, one at the join and one on leaving, and the call
    // still has to be closed completely.
    expect(voice.connectedChannelId()).toBeNull();
    expect(channel().left).toBe(true);
  });
});
