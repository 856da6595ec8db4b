/*
 * Drives the locate cue on a fake clock and reads the tones and the gaps between them from a fake
 * player. The cue times itself with both `setTimeout` and `Date.now()`, so the two must advance
 * together. Each test steps the clock between signal updates.
 */
import { FakeTonePlayer } from '../../testing/fake-tone-player';
import { LocateCue, cueGapMs, cuePitchHz } from './locate-cue';

describe('LocateCue', () => {
  let player: FakeTonePlayer;
  let cue: LocateCue;

  beforeEach(() => {
    vi.useFakeTimers();
    player = new FakeTonePlayer();
    cue = new LocateCue(player);
  });

  afterEach(() => {
    cue.stop();
    vi.useRealTimers();
  });

  // At 50 per cent the gap is 1000 - 0.5 × 900 = 550 ms and the pitch 440 × 2 = 880 Hz. The last
  // two rows are clamped to 0 and 100.
  it.each([
    [0, 1000, 440],
    [50, 550, 880],
    [100, 100, 1760],
    [-5, 1000, 440],
    [120, 100, 1760],
  ])('at %d per cent the tones come every %d ms at %d Hz', (percent, gap, pitch) => {
    expect(cueGapMs(percent)).toBe(gap);
    expect(cuePitchHz(percent)).toBe(pitch);
  });

  it('is silent until started, and until the tag is seen', async () => {
    cue.update(80, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.beeps).toEqual([]);
    cue.start();
    cue.update(0, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.beeps).toEqual([]);
  });

  it('sounds at once when the tag is seen and quickens and rises as the signal rises', async () => {
    cue.start();
    cue.update(0, true);
    await vi.advanceTimersByTimeAsync(1000);
    cue.update(50, true);
    await vi.advanceTimersByTimeAsync(1100);
    cue.update(100, true);
    await vi.advanceTimersByTimeAsync(200);
    // Tones fall at 0, 1000, 1550, 2100, 2200 and 2300 ms; each stronger update pulls the pending
    // tone forward, counted from the last one.
    expect(player.gaps).toEqual([1000, 550, 550, 100, 100]);
    expect(player.beeps.map((beep) => beep.frequencyHz)).toEqual([440, 440, 880, 880, 1760, 1760]);
  });

  it('shortens the gap under way when the signal jumps', async () => {
    cue.start();
    cue.update(0, true);
    await vi.advanceTimersByTimeAsync(300);
    cue.update(100, true); // due 100 ms after the last tone: already past, so at once
    // Repeating the update replaces the pending timer, so one tone sounds rather than two.
    cue.update(100, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(player.gaps).toEqual([300, 100]);
    cue.update(50, true); // a weaker signal waits for the gap under way
    await vi.advanceTimersByTimeAsync(100);
    expect(player.gaps).toEqual([300, 100, 100]);
  });

  it('falls silent when the tag leaves sight and sounds again at once when it comes back', async () => {
    cue.start();
    cue.update(60, true);
    // Losing sight clears the timer, and an update that finds no timer sounds immediately.
    cue.update(60, false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.beeps).toHaveLength(1);
    cue.update(60, true);
    expect(player.beeps).toHaveLength(2);
  });

  it('stops at once, silencing a tone still sounding', async () => {
    cue.start();
    cue.update(100, true);
    cue.stop();
    expect(player.silenced).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // Once stopped, an update stores the signal but schedules nothing.
    cue.update(100, true);
    expect(player.beeps).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
