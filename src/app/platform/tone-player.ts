import { InjectionToken } from '@angular/core';

/** Short tones played by the app itself, without sound files. */
export interface TonePlayer {
  /**
   * Gets the sound output ready. Pages may only start sound in answer to a user's gesture, so
   * this is called from one (a tap) before tones are played from timers.
   */
  prepare(): void;
  /** Plays one short tone at the pitch for the duration; does nothing without sound output. */
  beep(frequencyHz: number, durationMs: number): void;
  /** Silences a tone still sounding. */
  silence(): void;
}

export const TONE_PLAYER = new InjectionToken<TonePlayer>('TONE_PLAYER');
