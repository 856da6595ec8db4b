import { TonePlayer } from '../platform/tone-player';

/** Gap between tones at 0 per cent, in ms. */
export const CUE_SLOWEST_GAP_MS = 1000;
/** Gap between tones at 100 per cent, in ms. */
export const CUE_FASTEST_GAP_MS = 100;
/** Pitch at 0 per cent, in Hz; it rises two octaves up to 100 per cent. */
export const CUE_LOWEST_HZ = 440;
/** Length of one tone, in ms. */
export const CUE_TONE_MS = 60;

/** Gap before the next tone at this signal: shorter as the signal rises. */
export function cueGapMs(percent: number): number {
  const share = Math.min(100, Math.max(0, percent)) / 100;
  return Math.round(CUE_SLOWEST_GAP_MS - share * (CUE_SLOWEST_GAP_MS - CUE_FASTEST_GAP_MS));
}

/** Pitch of a tone at this signal: higher as the signal rises. */
export function cuePitchHz(percent: number): number {
  const share = Math.min(100, Math.max(0, percent)) / 100;
  return Math.round(CUE_LOWEST_HZ * 2 ** (2 * share));
}

/**
 * The audible locate cue: while on, a short tone repeats faster and higher as the signal rises,
 * and stays silent while the tag is not seen. Its owner tells it the signal on every change.
 */
export class LocateCue {
  private on = false;
  private percent = 0;
  private seen = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the last tone sounded, and when the next is due (ms since the epoch). */
  private lastToneAt = 0;
  private nextToneAt = 0;

  constructor(private readonly player: TonePlayer) {}

  /** Whether the cue is sounding (or waiting to sound) for a signal. */
  get running(): boolean {
    return this.on;
  }

  /** Begins cueing; tones follow the next `update` that reports the tag seen. */
  start(): void {
    this.on = true;
  }

  /**
   * The signal as it stands, and whether the tag is seen at present. A tag that comes back into
   * sight is cued at once; one that leaves it silences the cue.
   */
  update(percent: number, seen: boolean): void {
    this.percent = percent;
    this.seen = seen;
    if (!this.on) return;
    if (!seen) {
      this.cancel();
      return;
    }
    if (this.timer === null) {
      this.sound();
      return;
    }
    // A stronger signal shortens the gap already under way, so the cue answers at once.
    const due = this.lastToneAt + cueGapMs(percent);
    if (due < this.nextToneAt) this.schedule(Math.max(0, due - Date.now()));
  }

  /** Stops at once, also a tone still sounding. */
  stop(): void {
    this.on = false;
    this.cancel();
    this.player.silence();
  }

  private sound(): void {
    this.player.beep(cuePitchHz(this.percent), CUE_TONE_MS);
    this.lastToneAt = Date.now();
    this.schedule(cueGapMs(this.percent));
  }

  private schedule(delay: number): void {
    this.cancel();
    this.nextToneAt = Date.now() + delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.on && this.seen) this.sound();
    }, delay);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
