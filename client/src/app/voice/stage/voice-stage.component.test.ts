/*
 * Drives the stage through the `participants` signal, the only member of the voice service
 * supplied here, and reads the result from the page. The helpers query the DOM anew on each use,
 * so they must be called after `call` or `whenStable` has let the view update. The user ids stay
 * fixed, so successive calls describe the same people with changed media. The running count of
 * `play` calls reveals whether a change restarted a video.
 */
import type { MockInstance } from 'vitest';
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Participant } from '../../core/voice/participant';
import { FakeStream } from '../../../testing/voice-fakes';
import { VoiceService } from '../../core/voice/voice.service';
import { VoiceStageComponent } from './voice-stage.component';

const stream = (id: string) => new FakeStream(id, 'video').asStream();
/**
 * Shared constants, because streams are compared by identity: passing the same object in a later
 * call means the same stream goes on.
 */
const ownCamera = stream('own-camera');
const anaCamera = stream('ana-camera');
const anaScreen = stream('ana-screen');
const biaCamera = stream('bia-camera');

/**
 * Has no video unless given some. The overrides are spread last, so they can replace other fields
 * as well, such as the username.
 */
const me = (video: Partial<Participant> = {}): Participant => ({
  userId: 'u-me',
  username: 'Eu Mesmo',
  isSelf: true,
  cameraStream: null,
  screenStream: null,
  ...video,
});
const ana = (video: Partial<Participant> = {}): Participant => ({
  userId: 'u-ana',
  username: 'Ana',
  isSelf: false,
  cameraStream: null,
  screenStream: null,
  ...video,
});
const bia = (video: Partial<Participant> = {}): Participant => ({
  userId: 'u-bia',
  username: 'Bia',
  isSelf: false,
  cameraStream: null,
  screenStream: null,
  ...video,
});

describe('VoiceStageComponent', () => {
  let fixture: ComponentFixture<VoiceStageComponent>;
  let root: HTMLElement;
  let participants: ReturnType<typeof signal<Participant[]>>;
  let play: MockInstance<HTMLMediaElement['play']>;

  // Sets the full list of people: whoever is left out has left the call.
  const call = async (...people: Participant[]) => {
    participants.set(people);
    await fixture.whenStable();
  };
  const tiles = () => Array.from(root.querySelectorAll<HTMLButtonElement>('button.tile'));
  const names = () => tiles().map((tile) => tile.getAttribute('aria-label'));
  // The label must match exactly. With no such tile the result is undefined despite the `!`, and
  // the test fails at its first use.
  const tile = (name: string) => tiles().find((t) => t.getAttribute('aria-label') === name)!;
  /** Each label's parts, the name and the tag when there is one; drawn over the tile's button. */
  const labels = () =>
    tiles().map((t) =>
      Array.from(t.parentElement!.querySelector('.label')!.children, (part) =>
        part.textContent!.trim(),
      ).join(' '),
    );
  // Null when no hint is rendered, which is how the tests recognise the grid.
  const hint = () => root.querySelector('.hint')?.textContent?.trim() ?? null;

  beforeEach(async () => {
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    participants = signal<Participant[]>([]);
    TestBed.configureTestingModule({
      providers: [{ provide: VoiceService, useValue: { participants } }],
    });
    fixture = TestBed.createComponent(VoiceStageComponent);
    root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it('shows a named tile per camera and screen, screen first, following the participants', async () => {
    expect(tiles()).toEqual([]);

    await call(me({ cameraStream: ownCamera }), ana({ cameraStream: anaCamera }), bia());
    expect(names()).toEqual(['Sua câmera', 'Vídeo de Ana']);

    // Both people share one screen stream here, which does no harm since only names and labels are
    // read from this call.
    await call(
      me({ cameraStream: ownCamera, screenStream: anaScreen }),
      ana({ cameraStream: anaCamera, screenStream: anaScreen }),
      bia({ cameraStream: biaCamera }),
    );
    expect(names()).toEqual([
      'Sua tela',
      'Sua câmera',
      'Tela de Ana',
      'Vídeo de Ana',
      'Vídeo de Bia',
    ]);
    expect(labels()).toEqual(['Você tela', 'Você', 'Ana tela', 'Ana', 'Bia']);
    expect(tiles().map((t) => t.type)).toEqual(Array(5).fill('button'));

    // Two ways to lose tiles at once: the own user stays without video, and Ana is left out
    // altogether.
    await call(me(), bia({ cameraStream: biaCamera }));
    expect(names()).toEqual(['Vídeo de Bia']);
    expect(tiles()[0].querySelector('video')!.srcObject).toBe(biaCamera);
  });

  it('mutes the own tiles only', async () => {
    await call(
      me({ cameraStream: ownCamera, screenStream: stream('own-screen') }),
      ana({ cameraStream: anaCamera, screenStream: anaScreen }),
    );
    // Reads the `muted` property, which governs the sound; the HTML attribute of that name only
    // sets its initial value.
    const muted = tiles().map((t) => [
      t.getAttribute('aria-label'),
      t.querySelector('video')!.muted,
    ]);
    expect(muted).toEqual([
      ['Sua tela', true],
      ['Sua câmera', true],
      ['Tela de Ana', false],
      ['Vídeo de Ana', false],
    ]);
  });

  it('keeps each video playing when the participants are rebuilt with the same streams', async () => {
    await call(ana({ cameraStream: anaCamera }), bia({ cameraStream: biaCamera }));
    const videos = tiles().map((t) => t.querySelector('video'));
    expect(play).toHaveBeenCalledTimes(2);

    // New participant objects, and a new name for Ana, but the same streams under the same keys
    // such as `u-ana:camera`. The label must change while `play` stays at two calls.
    await call(
      ana({ cameraStream: anaCamera, username: 'Ana Clara' }),
      bia({ cameraStream: biaCamera }),
    );
    expect(tiles().map((t) => t.querySelector('video'))).toEqual(videos);
    expect(names()).toEqual(['Vídeo de Ana Clara', 'Vídeo de Bia']);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('puts a clicked tile in focus alone with the hint, and a click on it brings the grid back', async () => {
    await call(
      ana({ cameraStream: anaCamera, screenStream: anaScreen }),
      bia({ cameraStream: biaCamera }),
    );
    expect(hint()).toBeNull();
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    // Kept to compare after the click, when the focused tile should still hold this very element.
    const screenVideo = tile('Tela de Ana').querySelector('video');

    tile('Tela de Ana').click();
    await fixture.whenStable();
    expect(names()).toEqual(['Tela de Ana']);
    expect(tiles()[0].getAttribute('aria-pressed')).toBe('true');
    expect(hint()).toBe('Clique para sair da tela cheia');
    expect(fixture.componentInstance.focusedTile()?.key).toBe('u-ana:screen');
    // The focused tile keeps its element, so its picture does not restart.
    expect(tiles()[0].querySelector('video')).toBe(screenVideo);
    // Three tiles were started once each when the call was set up; entering focus adds no start.
    expect(play).toHaveBeenCalledTimes(3);

    // The focused tile is the only one left, so index 0 is the tile that was clicked before.
    tiles()[0].click();
    await fixture.whenStable();
    expect(names()).toEqual(['Tela de Ana', 'Vídeo de Ana', 'Vídeo de Bia']);
    expect(hint()).toBeNull();
    expect(fixture.componentInstance.focusedKey()).toBeNull();
  });

  it('shows the grid while the focused tile is gone and focuses it again when it returns', async () => {
    await call(ana({ screenStream: anaScreen }), bia({ cameraStream: biaCamera }));
    tile('Tela de Ana').click();
    await fixture.whenStable();

    // Ana stays in the call without a screen, so no tile matches the focused key `u-ana:screen`.
    // The key is kept all the same, as the return of her screen below shows.
    await call(ana(), bia({ cameraStream: biaCamera }));
    expect(names()).toEqual(['Vídeo de Bia']);
    expect(hint()).toBeNull();

    // Another user's screen under the same kind does not take the focus.
    await call(
      ana({ cameraStream: anaCamera }),
      bia({ cameraStream: biaCamera, screenStream: stream('bia-screen') }),
    );
    // Neither `u-ana:camera` nor `u-bia:screen` equals the remembered key, so the grid stays: the
    // user and the kind must both match.
    expect(names()).toEqual(['Vídeo de Ana', 'Tela de Bia', 'Vídeo de Bia']);

    // A different stream object under the old key `u-ana:screen`. Focus goes by key and not by
    // stream, so it comes back without another click.
    const newScreen = stream('ana-screen-2');
    await call(ana({ screenStream: newScreen }), bia({ cameraStream: biaCamera }));
    expect(names()).toEqual(['Tela de Ana']);
    expect(tiles()[0].querySelector('video')!.srcObject).toBe(newScreen);
    expect(hint()).toBe('Clique para sair da tela cheia');
  });
});
