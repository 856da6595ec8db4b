/*
 * Drives relaySocket from both ends without a worker or a network: a fake scope plays the page,
 * sending commands and keeping reports, while fake sockets play the server side. A test sends an
 * open command, fires the handlers that the relay has put on the resulting socket, and compares
 * the reports in order. Fake timers decide when a batch is due, so nothing goes out between frames
 * unless a test advances the clock or fires an error or close.
 */
import type { WebSocketLike } from './web-socket-like';
import {
  RELAY_BATCH_MS,
  RelayCommand,
  RelayReport,
  RelayScope,
  relaySocket,
} from './web-socket-relay';

/** The worker's side of the messages: commands go in by `send`, reports are kept. */
class FakeScope implements RelayScope {
  onmessage: ((event: MessageEvent<RelayCommand>) => void) | null = null;
  readonly reports: { report: RelayReport; transfer?: Transferable[] }[] = [];

  postMessage(report: RelayReport, transfer?: Transferable[]): void {
    // Keeps the transfer list beside the report without detaching its buffers, as a real
    // postMessage would, so a test can still compare them.
    this.reports.push({ report, transfer });
  }

  send(command: RelayCommand): void {
    // The handler is null until relaySocket sets it, so a command sent earlier would vanish
    // silently.
    this.onmessage?.(new MessageEvent('message', { data: command }));
  }

  get types(): string[] {
    return this.reports.map(({ report }) => report.type);
  }
}

class FakeSocket implements WebSocketLike {
  binaryType: BinaryType = 'blob';
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly closes: [number | undefined, string | undefined][] = [];

  constructor(readonly url: string) {}

  close(code?: number, reason?: string): void {
    this.closes.push([code, reason]);
  }

  /** Test control: a frame from the server. */
  frame(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

describe('relaySocket', () => {
  let scope: FakeScope;
  let sockets: FakeSocket[];

  beforeEach(() => {
    // Fake timers go in before any frame arrives, because the relay looks up setTimeout when the
    // first frame of a batch comes in.
    vi.useFakeTimers();
    scope = new FakeScope();
    sockets = [];
    // Keeps every socket the relay opens, so a test can both reach the socket and count how many
    // were made.
    relaySocket(scope, (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    });
  });

  afterEach(() => vi.useRealTimers());

  it('opens the socket asked for, once, with the binary type asked for', () => {
    scope.send({ type: 'open', url: 'ws://reader/ws', binaryType: 'blob' });
    scope.send({ type: 'binaryType', binaryType: 'arraybuffer' });
    // The relay still holds a socket, so this second open is ignored and the other address never
    // reaches the factory.
    scope.send({ type: 'open', url: 'ws://other/ws', binaryType: 'blob' });

    expect(sockets.map((socket) => socket.url)).toEqual(['ws://reader/ws']);
    expect(sockets[0].binaryType).toBe('arraybuffer');
  });

  it('hands frames over together, in order, the binary ones transferred', () => {
    scope.send({ type: 'open', url: 'ws://reader/ws', binaryType: 'arraybuffer' });
    const [socket] = sockets;
    socket.onopen?.(new Event('open'));
    const buffer = new ArrayBuffer(4);
    socket.frame('{"a":1}');
    socket.frame(buffer);
    socket.frame('{"a":2}');
    // Three frames have arrived but their batch is still waiting; the open event was reported at
    // once, because it bypasses the batch.
    expect(scope.types).toEqual(['open']);

    vi.advanceTimersByTime(RELAY_BATCH_MS);

    // The data keeps the order of arrival with text and binary mixed, while the transfer list
    // holds the ArrayBuffer alone, as strings cannot be transferred.
    expect(scope.reports[1]).toEqual({
      report: { type: 'messages', data: ['{"a":1}', buffer, '{"a":2}'] },
      transfer: [buffer],
    });
    socket.frame('{"a":3}');
    vi.advanceTimersByTime(RELAY_BATCH_MS);
    // A frame after a flush starts a new timer and a new batch, which must not repeat the three
    // frames already sent.
    expect(scope.reports[2].report).toEqual({ type: 'messages', data: ['{"a":3}'] });
  });

  it('hands over the waiting frames before an error and before the close', () => {
    scope.send({ type: 'open', url: 'ws://reader/ws', binaryType: 'blob' });
    const [socket] = sockets;
    socket.frame('one');
    socket.onerror?.(new Event('error'));
    socket.frame('two');
    socket.onclose?.(new CloseEvent('close', { code: 1001, reason: 'going', wasClean: true }));

    expect(scope.reports.map(({ report }) => report)).toEqual([
      { type: 'messages', data: ['one'] },
      { type: 'error' },
      { type: 'messages', data: ['two'] },
      { type: 'close', code: 1001, reason: 'going', wasClean: true },
    ]);
    // Both frames had started a timer, and the flushes on error and close cleared them; a leftover
    // timer must add no fifth report.
    vi.advanceTimersByTime(RELAY_BATCH_MS);
    expect(scope.reports).toHaveLength(4);
  });

  it('closes the socket with the code and reason given', () => {
    scope.send({ type: 'open', url: 'ws://reader/ws', binaryType: 'blob' });
    scope.send({ type: 'close', code: 1000, reason: 'bye' });

    expect(sockets[0].closes).toEqual([[1000, 'bye']]);
  });

  it('reports a socket that cannot be made as a connection that failed', () => {
    const failing = new FakeScope();
    relaySocket(failing, () => {
      throw new Error('no sockets here');
    });

    failing.send({ type: 'open', url: 'ws://reader/ws', binaryType: 'blob' });
    // No socket was kept after the failure, so this close does nothing and adds no second close
    // report.
    failing.send({ type: 'close' });

    // A page waiting on the socket sees the usual pair, an error and then a close; 1006 is the
    // standard code for a connection that ended abnormally.
    expect(failing.reports.map(({ report }) => report)).toEqual([
      { type: 'error' },
      { type: 'close', code: 1006, reason: '', wasClean: false },
    ]);
  });
});
