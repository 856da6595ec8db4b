/*
 * Drives a RelayedWebSocket from both ends: a fake worker records the commands it gets and sends
 * back the reports a test chooses, while the handlers set in open() note what reaches the page in
 * `seen`. Slices are queued in `slices` and run only when a test calls them, and timers are faked,
 * so each test decides when waiting frames, the grace period and rethrown errors take their turn.
 */
import {
  RELAY_CLOSE_GRACE_MS,
  RELAY_SLICE_MS,
  RelayWorker,
  RelayedWebSocket,
} from './relayed-web-socket';
import { RelayCommand, RelayReport } from './web-socket-relay';

class FakeWorker implements RelayWorker {
  onmessage: ((event: MessageEvent<RelayReport>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly commands: RelayCommand[] = [];
  terminated = false;

  postMessage(command: RelayCommand): void {
    this.commands.push(command);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Test control: a report of the socket the worker holds. */
  report(report: RelayReport): void {
    // The optional call matters: the socket sets this handler to null when it ends, so a report
    // sent after that goes nowhere instead of failing.
    this.onmessage?.(new MessageEvent('message', { data: report }));
  }
}

describe('RelayedWebSocket', () => {
  let worker: FakeWorker;
  let workers: number;
  /** The slices asked for and not run yet. */
  let slices: (() => void)[];
  /** What the socket handed on, in order. */
  let seen: string[];

  function open(url = 'ws://reader/ws'): RelayedWebSocket {
    const socket = new RelayedWebSocket(
      url,
      () => {
        workers++;
        // The factory hands out the one worker made in beforeEach, so a test can inspect it even
        // before the socket exists; the counter shows whether the factory ran at all.
        return worker;
      },
      (run) => slices.push(run),
    );
    socket.onopen = () => seen.push('open');
    socket.onmessage = (event) => seen.push(`message ${String(event.data)}`);
    socket.onerror = () => seen.push('error');
    socket.onclose = (event) => seen.push(`close ${event.code} ${event.reason} ${event.wasClean}`);
    return socket;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    worker = new FakeWorker();
    workers = 0;
    slices = [];
    seen = [];
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['not a URL', 'reader:8080 ws'],
    ['another scheme', 'ftp://reader/ws'],
    ['a fragment', 'ws://reader/ws#events'],
  ])('refuses an address with %s, as a socket would, and makes no worker', (_, url) => {
    // The address check runs before the factory is called, which is why the count below stays at
    // zero.
    expect(() => open(url)).toThrow(expect.objectContaining({ name: 'SyntaxError' }));
    expect(workers).toBe(0);
  });

  it('asks the worker for the socket, and for the binary type set on it', () => {
    const socket = open('wss://reader:8443/ws');
    socket.binaryType = 'arraybuffer';

    // The open command carries the default type, because it is posted in the constructor before a
    // caller can set another.
    expect(worker.commands).toEqual([
      { type: 'open', url: 'wss://reader:8443/ws', binaryType: 'blob' },
      { type: 'binaryType', binaryType: 'arraybuffer' },
    ]);
    expect(socket.binaryType).toBe('arraybuffer');
  });

  it('hands on every event in the order the worker saw it, and lets the worker go at the close', () => {
    open();
    worker.report({ type: 'open' });
    worker.report({ type: 'messages', data: ['a', 'b'] });
    worker.report({ type: 'error' });
    worker.report({ type: 'close', code: 1006, reason: '', wasClean: false });
    worker.report({ type: 'messages', data: ['late'] });

    // The two spaces after 1006 surround the empty reason.
    expect(seen).toEqual(['open', 'message a', 'message b', 'error', 'close 1006  false']);
    expect(worker.terminated).toBe(true);
  });

  it('hands frames on in slices, and what comes meanwhile waits behind the rest', () => {
    let now = 0;
    // This clock moves only in the handler below, 4 ms a frame, so the 8 ms slice is used up after
    // two frames.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const socket = open();
    socket.onmessage = (event) => {
      seen.push(`message ${String(event.data)}`);
      now += RELAY_SLICE_MS / 2;
    };

    worker.report({ type: 'messages', data: ['1', '2', '3', '4', '5'] });
    expect(seen).toEqual(['message 1', 'message 2']);

    // A slice is already asked for, so these reports only join the queue, even though the clock
    // stands still.
    worker.report({ type: 'messages', data: ['6'] });
    worker.report({ type: 'close', code: 1000, reason: 'done', wasClean: true });
    expect(seen).toHaveLength(2);
    // Three slices run: frames 3 and 4, frames 5 and 6, then the close. Each of the first two asks
    // for another, so the length is read anew every round.
    while (slices.length > 0) slices.shift()!();

    expect(seen).toEqual([
      'message 1',
      'message 2',
      'message 3',
      'message 4',
      'message 5',
      'message 6',
      'close 1000 done true',
    ]);
    expect(slices).toHaveLength(0);
  });

  it('reports a handler that throws, and still hands on the frames after it', () => {
    const socket = open();
    socket.onmessage = (event) => {
      if (event.data === 'bad') throw new Error('bad frame');
      seen.push(`message ${String(event.data)}`);
    };

    worker.report({ type: 'messages', data: ['a', 'bad', 'b'] });

    expect(seen).toEqual(['message a', 'message b']);
    // The error is thrown again from a timer of its own, so it surfaces only when the timers run.
    expect(() => vi.runAllTimers()).toThrow('bad frame');
  });

  it('hands nothing on once a handler has let the socket go', () => {
    const socket = open();
    socket.onmessage = (event) => {
      seen.push(`message ${String(event.data)}`);
      socket.onmessage = null;
    };

    worker.report({ type: 'messages', data: ['a', 'b', 'c'] });

    expect(seen).toEqual(['message a']);
  });

  it('closes through the worker, and ends a worker that does not report the close in time', () => {
    const socket = open();
    socket.close(1000, 'bye');

    expect(worker.commands.at(-1)).toEqual({ type: 'close', code: 1000, reason: 'bye' });
    vi.advanceTimersByTime(RELAY_CLOSE_GRACE_MS - 1);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(worker.terminated).toBe(true);
    // The worker was ended by the grace timer, so this late report is dropped and onclose is not
    // called.
    worker.report({ type: 'close', code: 1000, reason: 'bye', wasClean: true });
    expect(seen).toEqual([]);
  });

  it('reports a worker that failed as a connection that failed', () => {
    open();
    worker.onerror?.(new ErrorEvent('error', { message: 'script failed' }));

    expect(seen).toEqual(['error', 'close 1006  false']);
    expect(worker.terminated).toBe(true);
  });
});
