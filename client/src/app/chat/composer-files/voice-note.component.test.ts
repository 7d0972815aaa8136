/*
 * Drives the voice note button through a host component that collects what it emits, with a fake
 * microphone, fake recorders and fake time. The tests press the button through pointer events and
 * clicks, then mostly call settle so that timers and promises run and the view is redrawn before
 * it is read. The streams and recorders handed out are kept in arrays, so a test can check how
 * many recordings began and whether the microphone was let go.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeStream } from '../../../testing/voice-fakes';
import { MEDIA_RECORDERS } from '../../core/audio/media-recorder.factory';
import { MEDIA_DEVICES } from '../../core/voice/media-devices.token';
import type { FileToSend } from '../chat-view/pending-sends';
import { HOLD_MS, VoiceNoteComponent } from './voice-note.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VoiceNoteComponent],
  template: `<app-voice-note (recorded)="notes.push($event)" (failed)="failures.push($event)" />`,
})
class HostComponent {
  readonly notes: FileToSend[] = [];
  readonly failures: string[] = [];
}

/** A `MediaRecorder` that hands over one chunk of what it heard when stopped. */
class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly stream: MediaStream,
    readonly mimeType: string,
  ) {}

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    this.state = 'inactive';
    // The chunk and then the stop event come in a later task, as a real recorder sends them, so a
    // test sees no note until time is advanced after the stop.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(['opus-bytes'], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
}

describe('VoiceNoteComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let streams: FakeStream[];
  let recorders: FakeRecorder[];
  // Both this and the supported types are read when the component asks, so a test may change them
  // after setup as long as it does so before the press.
  let microphone: 'ok' | 'refused';
  let supported: readonly string[];

  beforeEach(() => {
    vi.useFakeTimers();
    streams = [];
    recorders = [];
    microphone = 'ok';
    supported = ['audio/webm;codecs=opus', 'audio/webm'];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MEDIA_DEVICES,
          useValue: {
            getUserMedia: async (constraints: MediaStreamConstraints) => {
              expect(constraints).toEqual({ audio: true });
              // Thrown in an async function, this becomes a rejected promise, which is how a
              // browser reports a denied microphone.
              if (microphone === 'refused') throw new DOMException('denied', 'NotAllowedError');
              const stream = new FakeStream(`mic-${streams.length}`, 'audio');
              streams.push(stream);
              return stream.asStream();
            },
          },
        },
        {
          provide: MEDIA_RECORDERS,
          useValue: {
            isTypeSupported: (type: string) => supported.includes(type),
            create: (stream: MediaStream, type: string | undefined) => {
              const recorder = new FakeRecorder(stream, type ?? 'audio/mp4');
              recorders.push(recorder);
              return recorder as unknown as MediaRecorder;
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const root = () => fixture.nativeElement as HTMLElement;
  const button = (label: string) =>
    root().querySelector<HTMLElement>(`button[aria-label="${label}"]`);
  const record = () => button('Gravar mensagem de voz') as HTMLElement;
  // Runs the timers due within that time and the promises between them, then redraws; even 0 is
  // enough to deliver the chunk of a recorder already stopped.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const timer = () =>
    root().querySelector('[role="timer"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const pointer = (kind: 'pointerdown' | 'pointerup') =>
    record().dispatchEvent(new MouseEvent(kind, { bubbles: true, button: 0 }));

  /** A press and release of the pointer held for `ms`, with the click the browser adds. */
  async function press(ms: number): Promise<void> {
    pointer('pointerdown');
    await settle(ms);
    pointer('pointerup');
    record().click();
    await settle();
  }

  // The steps are functions because this table is built before beforeEach has made the fixture;
  // they run only inside the test.
  it.each([
    ['a click on the button again', () => press(80)],
    [
      '"Enviar mensagem de voz"',
      async () => {
        button('Enviar mensagem de voz')?.click();
        await settle();
      },
    ],
    [
      'the keyboard on the button',
      async () => {
        // Enter or Space: a click with no pointer before it.
        record().click();
        await settle();
      },
    ],
  ])('a click records until %s sends the note', async (_, finish) => {
    await press(80);
    expect(timer()).toBe('Gravando 0:00');
    expect(record().getAttribute('aria-pressed')).toBe('true');
    expect(recorders[0].mimeType).toBe('audio/webm;codecs=opus');
    await settle(3200);
    expect(timer()).toBe('Gravando 0:03');

    await finish();
    // The codec is dropped from the blob's type, and the size is the 10 bytes of "opus-bytes", the
    // single chunk.
    expect(host.notes.map((n) => [n.name, n.blob.type, n.blob.size])).toEqual([
      ['mensagem-de-voz.webm', 'audio/webm', 10],
    ]);
    expect(streams[0].stopped).toBe(true);
    expect(timer()).toBeNull();
    // Ending the note with a second press must not begin another one.
    expect(recorders).toHaveLength(1);
  });

  it(`holding the button longer than ${HOLD_MS} ms records until the release`, async () => {
    pointer('pointerdown');
    await settle(HOLD_MS + 1500);
    expect(timer()).toBe('Gravando 0:01');
    pointer('pointerup');
    // The click that ends the press starts nothing new.
    record().click();
    await settle();
    expect(host.notes).toHaveLength(1);
    expect(recorders).toHaveLength(1);
    expect(timer()).toBeNull();
  });

  it('a second note starts its line at 0:00 while the microphone is asked for', async () => {
    await press(80);
    await settle(1300);
    await press(80);
    expect(host.notes).toHaveLength(1);
    // The next press: the line shows at once, from 0:00, not the last note's time.
    pointer('pointerdown');
    // Redrawn without settle: the microphone's promise has had no chance to resolve, so the line
    // is read while the answer is still awaited.
    fixture.detectChanges();
    expect(timer()).toBe('Gravando 0:00');
    await settle(HOLD_MS + 1200);
    expect(timer()).toBe('Gravando 0:01');
    pointer('pointerup');
    record().click();
    await settle();
    expect(host.notes).toHaveLength(2);
  });

  it('a hold released before the microphone answered still sends once it has', async () => {
    let answer!: () => void;
    const devices = TestBed.inject(MEDIA_DEVICES);
    const real = devices.getUserMedia;
    // The executor sets answer when the component asks for the microphone, so the press has to
    // come before answer() is called. Setup provides a new devices object for each test, so the
    // replacement does not leak.
    devices.getUserMedia = (constraints) =>
      new Promise((resolve) => (answer = () => resolve(real(constraints))));
    pointer('pointerdown');
    // The synchronous advance fires timers without running promises, which keeps the release ahead
    // of the microphone's answer.
    vi.advanceTimersByTime(HOLD_MS + 100);
    pointer('pointerup');
    answer();
    await settle();
    await settle();
    expect(host.notes).toHaveLength(1);
    expect(streams[0].stopped).toBe(true);
  });

  it('"Cancelar gravação" throws the note away and lets the microphone go', async () => {
    await press(50);
    await settle(2000);
    button('Cancelar gravação')?.click();
    // The wait outlasts the fake recorder's stop, so an empty list means the note was dropped and
    // not just late.
    await settle(100);
    expect(host.notes).toEqual([]);
    expect(streams[0].stopped).toBe(true);
    expect(timer()).toBeNull();
    expect(button('Cancelar gravação')).toBeNull();
  });

  it('with no microphone it says so and stays ready', async () => {
    microphone = 'refused';
    await press(50);
    // One failure for the whole press: the click that follows the release adds no second one.
    expect(host.failures).toEqual(['Não foi possível usar o microfone.']);
    expect(timer()).toBeNull();
    expect(record().getAttribute('aria-pressed')).toBe('false');
  });

  it('records in the type the platform takes, and names the file after it', async () => {
    supported = [];
    await press(50);
    await press(50);
    expect(recorders[0].mimeType).toBe('audio/mp4');
    expect(host.notes.map((n) => n.name)).toEqual(['mensagem-de-voz.m4a']);
  });

  it('leaving the view while recording lets the microphone go', async () => {
    await press(50);
    // Nothing is settled after this, so the stream has to be stopped during the destruction
    // itself.
    fixture.destroy();
    expect(streams[0].stopped).toBe(true);
  });
});
