import { ApplicationRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { frameSignal } from './after-frame';

describe('frameSignal', () => {
  let injector: ReturnType<typeof createEnvironmentInjector>;
  let ticks: number;

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    const app = TestBed.inject(ApplicationRef);
    ticks = 0;
    const tick = app.tick.bind(app);
    vi.spyOn(app, 'tick').mockImplementation(() => {
      ticks++;
      tick();
    });
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  afterEach(() => {
    if (!injector.destroyed) injector.destroy();
    vi.useRealTimers();
  });

  const make = <T>(source: Parameters<typeof frameSignal<T>>[0]) =>
    injector.runInContext(() => frameSignal(source));

  it('has the current value at once, and takes the latest of many in a task after the next frame', async () => {
    const source = new BehaviorSubject(1);
    const value = make(source);
    expect(value()).toBe(1);

    source.next(2);
    source.next(3);
    // Not before the frame, nor in it: in the task after it, with the views brought up to date.
    vi.advanceTimersByTime(0);
    expect(value()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(value()).toBe(1);
    // (A time-out set while the fake clock runs is due 1 ms later.)
    vi.advanceTimersByTime(1);
    expect(value()).toBe(3);
    expect(ticks).toBe(1);

    // Nothing new: no frame is waited for, and no update runs.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ticks).toBe(1);
  });

  it('keeps the application unstable while an update waits, and lets go when the view goes', async () => {
    const stable = () => firstValueFrom(TestBed.inject(ApplicationRef).isStable);
    const source = new BehaviorSubject('a');
    const value = make(source);
    source.next('b');
    expect(await stable()).toBe(false);

    injector.destroy();
    // Angular settles once its own check after the release has run.
    vi.advanceTimersByTime(0);
    expect(await stable()).toBe(true);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(value()).toBe('a');
    expect(ticks).toBe(0);
    expect(source.observed).toBe(false);
  });

  it('refuses a source that has no value yet', () => {
    expect(() => make(new Subject<number>())).toThrowError(/gave no value/);
  });
});
