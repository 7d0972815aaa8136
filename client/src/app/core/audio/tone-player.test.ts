/*
 * Drives the player against a fake audio context that records what was scheduled, so no audio
 * hardware is needed. The cases cover when a suspended context is woken, the exact timing of a
 * note, and recovery after the context could not be made.
 */
import { FakeAudioContext } from '../../../testing/voice-fakes';
import { TonePlayer } from './tone-player';

/** A recording context in the given state, counting the calls to `resume`. */
function contextIn(state: AudioContextState) {
  const context = Object.assign(new FakeAudioContext(), {
    state,
    resumes: 0,
    resume: () => {
      context.resumes++;
      return Promise.resolve();
    },
  });
  return context;
}

describe('TonePlayer', () => {
  it.each<[string, boolean, AudioContextState, number]>([
    ['wakes a suspended context when asked to', true, 'suspended', 1],
    ['leaves a running context as it is', true, 'running', 0],
    ['leaves a suspended context when not asked to', false, 'suspended', 0],
  ])('%s', (_name, wakeSuspended, state, resumes) => {
    const context = contextIn(state);
    const player = new TonePlayer(() => context as unknown as AudioContext, {
      peak: 0.2,
      wakeSuspended,
    });

    player.play([440], 0.05);

    expect(context.resumes).toBe(resumes);
    // Worked out for a 0.05 s note starting at 0: the gain peaks at 0.01, falls to 0.001 at 0.05,
    // and the oscillator stops 0.02 later, at 0.07.
    expect(context.notes).toEqual([
      {
        frequency: 440,
        start: 0,
        stop: 0.07,
        gain: ['set 0 0.000', 'linear 0.2 0.010', 'exp 0.001 0.050'],
      },
    ]);
  });

  it('makes its context once and tries again after a platform that could not make one', () => {
    const context = contextIn('running');
    const createContext = vi
      .fn<() => AudioContext>()
      .mockImplementationOnce(() => {
        throw new Error('no audio');
      })
      .mockReturnValue(context as unknown as AudioContext);
    const player = new TonePlayer(createContext, { peak: 0.1, wakeSuspended: false });

    expect(() => player.play([440], 0.05)).not.toThrow();
    player.play([440], 0.05);
    player.play([660], 0.05);

    // Three plays, two creations: the first throws and leaves nothing stored, the second stores
    // its context and the third reuses it. The failed tone is not played later, hence a single
    // 440.
    expect(createContext).toHaveBeenCalledTimes(2);
    expect(context.frequencies()).toEqual([440, 660]);
  });
});
