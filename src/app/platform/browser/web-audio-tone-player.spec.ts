/*
 * Checks the tone player against a fake audio context that records each oscillator's frequency,
 * start and stop instead of making sound. The player gets a function that returns the context, so
 * a test can also pass null or a function that throws.
 */
import { WebAudioTonePlayer } from './web-audio-tone-player';

/** Just enough of an audio context to see which tones are made and when. */
class FakeAudioContext {
  /**
   * Starts suspended, as a browser's context does before a user gesture; `resume` switches it to
   * running.
   */
  state: AudioContextState = 'suspended';
  currentTime = 10;
  readonly destination = {};
  readonly oscillators: {
    frequency: number;
    startAt?: number;
    stopAt?: number;
    stoppedEarly: boolean;
    onended: (() => void) | null;
  }[] = [];
  resumes = 0;

  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }

  createGain() {
    // The volume curve is accepted but not recorded, so the tests say nothing about it.
    const param = { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined };
    // Returns its argument like the real `connect`, so calls can be chained.
    return { gain: param, connect: (next: unknown) => next, disconnect: () => undefined };
  }

  createOscillator() {
    const record = {
      frequency: 0,
      startAt: undefined as number | undefined,
      stopAt: undefined as number | undefined,
      stoppedEarly: false,
      onended: null as (() => void) | null,
    };
    this.oscillators.push(record);
    return {
      type: 'sine',
      frequency: { setValueAtTime: (hz: number) => (record.frequency = hz) },
      connect: (next: unknown) => next,
      start: (at: number) => (record.startAt = at),
      // A stop with a time is the planned end; one without a time is recorded as cutting the tone
      // short.
      stop: (at?: number) => {
        if (at === undefined) record.stoppedEarly = true;
        else record.stopAt = at;
      },
      // The handler is stored but the fake never calls it, so a tone counts as still sounding
      // until it is stopped.
      set onended(handler: (() => void) | null) {
        record.onended = handler;
      },
    };
  }
}

describe('WebAudioTonePlayer', () => {
  it('makes no sound until a gesture has prepared the output, then plays the tone asked for', async () => {
    const context = new FakeAudioContext();
    const player = new WebAudioTonePlayer(() => context as unknown as AudioContext);
    player.beep(880, 60);
    expect(context.oscillators).toEqual([]);

    player.prepare();
    // Lets the reactions to the resolved `resume` promise run before the next beep.
    await Promise.resolve();
    player.beep(880, 60);
    // Times are in seconds and the length is in milliseconds: 10 + 60 / 1000 = 10.06. Matching the
    // whole array also shows that the earlier beep was dropped and not queued.
    expect(context.oscillators).toMatchObject([{ frequency: 880, startAt: 10, stopAt: 10.06 }]);
  });

  it('silences a tone still sounding', async () => {
    const context = new FakeAudioContext();
    // Already running, so the beep sounds without `prepare`.
    context.state = 'running';
    const player = new WebAudioTonePlayer(() => context as unknown as AudioContext);
    player.beep(440, 60);
    player.silence();
    expect(context.oscillators[0].stoppedEarly).toBe(true);
  });

  it('stays silent where the page has no Web Audio, or refuses a context', () => {
    expect(() => new WebAudioTonePlayer(null).beep(440, 60)).not.toThrow();
    const refusing = new WebAudioTonePlayer(() => {
      throw new Error('NotAllowedError');
    });
    expect(() => {
      refusing.prepare();
      refusing.beep(440, 60);
    }).not.toThrow();
  });
});
