import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The handlers subscribed to one event of a simulated plug-in, called the way a native
 * plug-in calls them: each event later, on its own turn of the event loop's microtasks.
 */
export class PluginListeners<E> {
  private readonly handlers: ((event: E) => void)[] = [];

  /** Number of subscribed handlers. */
  get count(): number {
    return this.handlers.length;
  }

  /** Subscribes a handler; the handle's `remove` unsubscribes it. */
  add(handler: (event: E) => void): PluginListenerHandle {
    this.handlers.push(handler);
    return {
      remove: async () => {
        const index = this.handlers.indexOf(handler);
        if (index >= 0) this.handlers.splice(index, 1);
      },
    };
  }

  /** Calls every handler with the event; completes once they have been called. */
  emit(event: E): Promise<void> {
    return new Promise((resolve) =>
      queueMicrotask(() => {
        for (const handler of [...this.handlers]) {
          try {
            handler(event);
          } catch (error) {
            // A native plug-in goes on notifying the other listeners; the failure is the app's.
            console.error('[Sim] listener failed:', error);
          }
        }
        resolve();
      }),
    );
  }
}
