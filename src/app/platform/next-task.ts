/**
 * Resolves in a task of its own, after the browser has had its turn (input, a frame): work
 * that follows an `await` of it no longer lengthens the task that was running, such as the
 * handling of a tap. Through the browser's scheduler where it has one, else a message to
 * itself (a time-out of 0 ms may wait for a clamp of its own).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `run` in a task of its own, after the browser has had its turn, as `nextTask` resolves;
 * without the promise, for work that goes on in slices.
 */
export function inNextTask(run: () => void): void {
  void nextTask().then(run);
}
