/*
 * Checks that the audio elements on the page follow the map of remote streams. The voice service
 * is replaced by an object holding just the `remoteStreams` signal, so a test changes the call
 * through `hear` and reads the elements back through `sinks`. `play` is mocked before the
 * component is created, and its count runs on through a test, which tells a voice that was started
 * from one that was left alone.
 */
import type { MockInstance } from 'vitest';
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeStream } from '../../../testing/voice-fakes';
import { VoiceService } from '../../core/voice/voice.service';
import { VoiceAudioSinksComponent } from './voice-audio-sinks.component';

const voice = (id: string) => new FakeStream(id, 'audio').asStream();

describe('VoiceAudioSinksComponent', () => {
  let fixture: ComponentFixture<VoiceAudioSinksComponent>;
  let root: HTMLElement;
  let remoteStreams: ReturnType<typeof signal<ReadonlyMap<string, MediaStream>>>;
  let play: MockInstance<HTMLMediaElement['play']>;

  // Replaces the whole map, so a voice left out of `entries` is gone from the call. It must be a
  // new Map: a signal compares by identity, and setting the same mutated map would notify nobody.
  const hear = async (entries: [string, MediaStream][]) => {
    remoteStreams.set(new Map(entries));
    await fixture.whenStable();
  };
  const sinks = () =>
    Array.from(root.querySelectorAll('audio')).map((audio) => ({
      userId: audio.dataset['userId'],
      stream: audio.srcObject,
      autoplay: audio.autoplay,
    }));

  beforeEach(async () => {
    // A resolved promise counts as playback that started, so the stream binding arms no retry.
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    remoteStreams = signal<ReadonlyMap<string, MediaStream>>(new Map());
    TestBed.configureTestingModule({
      providers: [{ provide: VoiceService, useValue: { remoteStreams } }],
    });
    fixture = TestBed.createComponent(VoiceAudioSinksComponent);
    root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it('plays one audio element per remote voice, following the voices of the call', async () => {
    expect(sinks()).toEqual([]);
    const ana = voice('ana-mic');
    const bia = voice('bia-mic');

    await hear([['u-ana', ana]]);
    expect(sinks()).toEqual([{ userId: 'u-ana', stream: ana, autoplay: true }]);
    const anaSink = root.querySelector('audio');

    await hear([
      ['u-ana', ana],
      ['u-bia', bia],
    ]);
    expect(sinks().map((s) => [s.userId, s.stream])).toEqual([
      ['u-ana', ana],
      ['u-bia', bia],
    ]);
    // Ana's element stays and is not restarted when Bia joins.
    expect(root.querySelector('audio')).toBe(anaSink);
    // One start for Ana and one for Bia; restarting Ana would make it three.
    expect(play).toHaveBeenCalledTimes(2);

    const anaAgain = voice('ana-mic-2');
    await hear([
      ['u-bia', bia],
      ['u-ana', anaAgain],
    ]);
    expect(sinks().map((s) => [s.userId, s.stream])).toEqual([
      ['u-bia', bia],
      ['u-ana', anaAgain],
    ]);
    // The order is swapped too, but entries are tracked by user id, so only Ana's new stream
    // starts playback: 2 + 1 = 3.
    expect(play).toHaveBeenCalledTimes(3);

    await hear([]);
    expect(sinks()).toEqual([]);
  });

  it('is never displayed', () => {
    expect(getComputedStyle(root).display).toBe('none');
    expect(root.getAttribute('aria-hidden')).toBe('true');
  });
});
