import { inNextTask } from './next-task';
import { RelayCommand, RelayReport } from './web-socket-relay';
import type { WebSocketLike } from './web-socket-like';

/** The part of a worker that the page's side of the relay uses. */
export interface RelayWorker {
  postMessage(command: RelayCommand): void;
  onmessage: ((event: MessageEvent<RelayReport>) => void) | null;
  /** The worker's script failed: it never loaded, or it threw. */
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * How long a closed socket's worker may take to finish the closing handshake, in ms; after
 * that the worker ends, and the connection with it.
 */
export const RELAY_CLOSE_GRACE_MS = 3000;

/**
 * How long the page hands frames to `onmessage` in one task, in ms: a reader's round may bring
 * hundreds of frames at once, and the rest of them wait for the next task, after the browser
 * has drawn a frame or handled a tap.
 */
export const RELAY_SLICE_MS = 8;

/** One event of the socket as the page hands it on. */
type SocketEvent =
  { readonly type: 'message'; readonly data: unknown } | Exclude<RelayReport, { type: 'messages' }>;

/**
 * Throws as the WebSocket constructor does for an address no socket can be opened to (not a
 * URL, another scheme, a fragment), so that such an address fails when the socket is made.
 */
export function checkSocketUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DOMException(`The URL '${url}' is invalid.`, 'SyntaxError');
  }
  if (!['ws:', 'wss:', 'http:', 'https:'].includes(parsed.protocol)) {
    const scheme = parsed.protocol.slice(0, -1);
    throw new DOMException(
      `The URL's scheme must be either 'http', 'https', 'ws', or 'wss'. '${scheme}' is not allowed.`,
      'SyntaxError',
    );
  }
  if (parsed.hash) {
    throw new DOMException(
      `The URL contains a fragment identifier ('${parsed.hash}'). Fragment identifiers are not allowed in WebSocket URLs.`,
      'SyntaxError',
    );
  }
}

/**
 * A WebSocket whose connection a worker holds (see `relaySocket`): to its user it is a socket
 * like any other, with the same events in the same order; every frame comes to `onmessage`
 * as a message of its own, as many in one task as `RELAY_SLICE_MS` allows.
 */
export class RelayedWebSocket implements WebSocketLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  private type: BinaryType = 'blob';
  private readonly worker: RelayWorker;
  /** Whether the socket has closed and its worker has gone. */
  private ended = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The events received and not handed on yet, oldest first from `head`. */
  private queue: SocketEvent[] = [];
  private head = 0;
  /** Whether a task to hand on the waiting events is asked for. */
  private draining = false;

  /**
   * Checks the address first: a bad one throws, and no worker is made for it. `later` runs
   * its work in a task of its own (the next slice of frames).
   */
  constructor(
    url: string,
    createWorker: () => RelayWorker,
    private readonly later: (run: () => void) => void = inNextTask,
  ) {
    checkSocketUrl(url);
    this.worker = createWorker();
    this.worker.onmessage = ({ data }) => this.received(data);
    this.worker.onerror = () => {
      this.received({ type: 'error' });
      this.received({ type: 'close', code: 1006, reason: '', wasClean: false });
    };
    this.worker.postMessage({ type: 'open', url, binaryType: this.type });
  }

  get binaryType(): BinaryType {
    return this.type;
  }

  set binaryType(type: BinaryType) {
    this.type = type;
    if (!this.ended) this.worker.postMessage({ type: 'binaryType', binaryType: type });
  }

  close(code?: number, reason?: string): void {
    if (this.ended) return;
    this.worker.postMessage({ type: 'close', code, reason });
    this.graceTimer ??= setTimeout(() => this.end(), RELAY_CLOSE_GRACE_MS);
  }

  private received(report: RelayReport): void {
    if (this.ended) return;
    if (report.type === 'messages') {
      for (const data of report.data) this.queue.push({ type: 'message', data });
    } else {
      this.queue.push(report);
    }
    if (!this.draining) this.drain();
  }

  /** Hands on waiting events for one slice; what is left waits for the next task. */
  private drain(): void {
    this.draining = false;
    const started = performance.now();
    while (this.head < this.queue.length) {
      // A handler may close the socket or let it go: the events after that are not its.
      if (this.ended) return;
      if (performance.now() - started >= RELAY_SLICE_MS) {
        // Behind for long, the events handed on already would stay in the queue: they go.
        if (this.head >= 1024) {
          this.queue = this.queue.slice(this.head);
          this.head = 0;
        }
        this.draining = true;
        this.later(() => this.drain());
        return;
      }
      try {
        this.dispatch(this.queue[this.head++]);
      } catch (error) {
        // As with a socket's own events: a handler that throws is reported, and the events
        // after it are still handed on.
        setTimeout(() => {
          throw error;
        });
      }
    }
    this.queue = [];
    this.head = 0;
  }

  private dispatch(event: SocketEvent): void {
    switch (event.type) {
      case 'open':
        this.onopen?.(new Event('open'));
        break;
      case 'message':
        this.onmessage?.(new MessageEvent('message', { data: event.data }));
        break;
      case 'error':
        this.onerror?.(new Event('error'));
        break;
      case 'close':
        this.end();
        this.onclose?.(
          new CloseEvent('close', {
            code: event.code,
            reason: event.reason,
            wasClean: event.wasClean,
          }),
        );
        break;
    }
  }

  private end(): void {
    this.ended = true;
    this.queue = [];
    this.head = 0;
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
  }
}
