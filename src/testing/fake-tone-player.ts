import { Provider } from '@angular/core';
import { TONE_PLAYER, TonePlayer } from '../app/platform/tone-player';

/** Records the tones asked for, with the fake clock's time of each. */
export class FakeTonePlayer implements TonePlayer {
  readonly beeps: { at: number; frequencyHz: number; durationMs: number }[] = [];
  prepared = 0;
  silenced = 0;

  prepare(): void {
    this.prepared++;
  }

  beep(frequencyHz: number, durationMs: number): void {
    this.beeps.push({ at: Date.now(), frequencyHz, durationMs });
  }

  silence(): void {
    this.silenced++;
  }

  /** The gaps between successive tones, in ms. */
  get gaps(): number[] {
    return this.beeps.slice(1).map((beep, i) => beep.at - this.beeps[i].at);
  }
}

export function provideFakeTonePlayer(fake = new FakeTonePlayer()): Provider {
  return { provide: TONE_PLAYER, useValue: fake };
}
