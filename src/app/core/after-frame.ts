import {
  ApplicationRef,
  DestroyRef,
  PendingTasks,
  Signal,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { Observable } from 'rxjs';

/**
 * Runs `apply` at most once per frame, in a task of its own just after a frame, and has
 * Angular bring the views up to date in that same task; `request` asks for it and may be called
 * as often as state changes. For a view whose state changes many times a second (every read of
 * a reader): left to Angular, its update may fall inside the next frame, whose drawing then
 * carries the update's script too, and a frame with both takes longer than a tap may wait.
 * Here the update of each round has a task to itself, and the frame after it only draws. Call
 * in an injection context; a request left when the view goes is dropped.
 */
export function afterFrame(apply: () => void): { request: () => void } {
  const app = inject(ApplicationRef);
  const pending = inject(PendingTasks);
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Keeps the application unstable while an update waits, as Angular's own would. */
  let settled: (() => void) | null = null;
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = timer = null;
    settled?.();
    settled = null;
  });
  const run = () => {
    timer = null;
    const done = settled;
    settled = null;
    try {
      if (!destroyed) {
        apply();
        app.tick();
      }
    } finally {
      done?.();
    }
  };
  return {
    request: () => {
      if (destroyed || settled) return;
      settled = pending.add();
      // A time-out set in a frame's callback runs once that frame is drawn.
      frame = requestAnimationFrame(() => {
        frame = null;
        timer = setTimeout(run);
      });
    },
  };
}

/**
 * The latest value of `source` as a signal that changes at most once per frame, just after a
 * frame (see `afterFrame`). `source` must give its current value as it is subscribed to (as a
 * state's stream does): that value is taken at once, so that the view's first drawing has it.
 * Call in an injection context; the subscription ends with it.
 */
export function frameSignal<T>(source: Observable<T>): Signal<T> {
  let latest: { value: T } | null = null;
  let value: WritableSignal<T> | null = null;
  const gate = afterFrame(() => value?.set(latest!.value));
  const subscription = source.subscribe((next) => {
    latest = { value: next };
    if (value) gate.request();
  });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  if (!latest) {
    subscription.unsubscribe();
    throw new Error('frameSignal: the source gave no value as it was subscribed to');
  }
  value = signal((latest as { value: T }).value);
  return value.asReadonly();
}
