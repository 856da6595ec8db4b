import { TonePlayer } from '../tone-player';

/** Loudness of a tone, 0 to 1. */
const TONE_GAIN = 0.25;
/** Fade in and out of each tone, in seconds, so that it starts and ends without a click. */
const TONE_RAMP_S = 0.005;

/** Tones from an oscillator of the page's Web Audio; silent where the page has none. */
export class WebAudioTonePlayer implements TonePlayer {
  private context: AudioContext | null = null;
  private readonly sounding = new Set<OscillatorNode>();

  /** @param createContext makes the page's audio context; null where the page has no Web Audio. */
  constructor(private readonly createContext: (() => AudioContext) | null) {}

  prepare(): void {
    const context = this.audio();
    if (context?.state === 'suspended') {
      context.resume().catch(() => {
        // Refused outside a gesture; the next tap tries again.
      });
    }
  }

  beep(frequencyHz: number, durationMs: number): void {
    const context = this.audio();
    if (!context || context.state !== 'running') return;
    const start = context.currentTime;
    const end = start + durationMs / 1000;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(frequencyHz, start);
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(TONE_GAIN, start + TONE_RAMP_S);
    gain.gain.setValueAtTime(TONE_GAIN, Math.max(start + TONE_RAMP_S, end - TONE_RAMP_S));
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => {
      this.sounding.delete(oscillator);
      gain.disconnect();
    };
    this.sounding.add(oscillator);
    oscillator.start(start);
    oscillator.stop(end);
  }

  silence(): void {
    for (const oscillator of this.sounding) {
      try {
        oscillator.stop();
      } catch {
        // Already stopped: nothing is sounding.
      }
    }
    this.sounding.clear();
  }

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    if (!this.createContext) return null;
    try {
      this.context = this.createContext();
    } catch {
      // No sound output (for instance none permitted); the cue stays silent.
      return null;
    }
    return this.context;
  }
}

/** The page's own audio context maker, or null where the page has no Web Audio. */
export function pageAudioContext(): (() => AudioContext) | null {
  return typeof AudioContext === 'function' ? () => new AudioContext() : null;
}
