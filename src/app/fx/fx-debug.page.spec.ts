/*
 * Tests the reader diagnostics page through its component: the log lines a run writes, what the
 * screen shows, and copying, sharing and clearing the log. Fakes replace the settings, the reader
 * client, the TCP bridge, the platform and the notifier, while the log service is injected as it
 * is and serves as the record that the expectations read. A test arranges its fakes, calls create
 * once, then drives the page and compares. The order of the log lines matters, as some tests pick
 * a line by its index. The two address functions are tested last, without a component.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform, fakePlatformInfo } from '../../testing/fake-platform';
import { FakeTcpSocketBridge, FakeFxReaderEndpoint } from '../../testing/fake-fx-transport';
import { PersonalityService } from '../core/personality.service';
import { PlatformKind } from '../platform/platform-info';
import { TCP_SOCKET_BRIDGE } from '../platform/tcp-socket-bridge';
import { FX_LOG_PUBLISH_MS, FxLogService } from '../readers/fx-log.service';
import { FxReaderInfo } from '../readers/fx-reader-replies';
import { FxReaderService, FxSocketStatus } from '../readers/fx-reader.service';
import { maskSecret, secretForms } from '../readers/fx-secret-mask';
import { FxDebugPage, SAMPLE_WEBSOCKET_KEY, probeTarget, shownSocketUrl } from './fx-debug.page';

/** The reader client as the diagnostics use it: its identity answer and its socket state. */
class FakeReaderClient {
  /**
   * Starts as connected, the state in which a run skips the handshake probe; tests that need the
   * probe push another state first.
   */
  readonly statusValue = new BehaviorSubject<FxSocketStatus>('connected');
  readonly status$ = this.statusValue.asObservable();
  /**
   * The addresses asked for, in call order; its length also shows how many runs got as far as the
   * REST step.
   */
  readonly asked: string[] = [];
  /** Test control: what `fetchReaderInfo` answers. */
  info: FxReaderInfo | null = { serial: '1234ABCD5678', model: 'FX9600' };
  /** Test control: the password that `redact` masks. */
  password = '';

  get status(): FxSocketStatus {
    return this.statusValue.value;
  }

  async fetchReaderInfo(address: string): Promise<FxReaderInfo | null> {
    this.asked.push(address);
    return this.info;
  }

  /** How often the diagnostics asked for the socket back at once. */
  reconnects = 0;

  /**
   * Only counts the call and leaves the status alone, so a run's status line depends solely on
   * what the test pushed.
   */
  reconnectNow(): void {
    this.reconnects++;
  }

  /**
   * Uses the real masking, with the user name fixed to "admin" whatever the settings fake holds. A
   * test that expects an encoded login to be masked must therefore encode it with "admin".
   */
  redact(text: string, limit?: number): string {
    return maskSecret(text, secretForms('admin', this.password), limit);
  }
}

/**
 * The settings the page reads. Address and TLS flag offer a stream and a plain getter over the
 * same subject, so one next() changes both views together. The user name is a plain field without
 * a stream.
 */
class FakeSettings {
  readonly ip = new BehaviorSubject<string>('10.0.0.5');
  readonly tls = new BehaviorSubject<boolean>(false);
  readonly fxIp$ = this.ip.asObservable();
  readonly fxUseTls$ = this.tls.asObservable();
  fxUser = 'admin';
  get fxIp(): string {
    return this.ip.value;
  }
  get fxUseTls(): boolean {
    return this.tls.value;
  }
}

describe('FxDebugPage', () => {
  let platform: FakePlatform;
  let settings: FakeSettings;
  let reader: FakeReaderClient;
  let tcp: FakeTcpSocketBridge;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<FxDebugPage>;
  let page: FxDebugPage;

  // Builds the test module and renders the page for the first time. The platform kind is set
  // before the providers are taken from the platform. Call it once per test, and before anything
  // is injected: TestBed refuses new configuration once its module has been instantiated.
  function create(kind: PlatformKind = 'device'): void {
    platform.info = fakePlatformInfo(kind);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeNotifier(notifier),
        ...platform.providers(),
        { provide: TCP_SOCKET_BRIDGE, useValue: tcp },
        { provide: PersonalityService, useValue: settings },
        { provide: FxReaderService, useValue: reader },
      ],
    });
    fixture = TestBed.createComponent(FxDebugPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // The log as text lines, oldest first, each without its leading time stamp so that expectations
  // don't depend on the clock. Splitting an empty text would give one empty line, so an empty log
  // is answered with an empty list.
  function lines(): string[] {
    const text = TestBed.inject(FxLogService).asText();
    return text ? text.split('\n').map((line) => line.replace(/^\S+ /, '')) : [];
  }

  // Renders pending changes first, so a test can change a fake and read the screen straight away.
  // Runs of white space become one space, which keeps template line breaks out of the comparison.
  function shown(selector: string): string[] {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((element) =>
      element.textContent!.replace(/\s+/g, ' ').trim(),
    );
  }

  beforeEach(() => {
    platform = new FakePlatform();
    settings = new FakeSettings();
    reader = new FakeReaderClient();
    tcp = new FakeTcpSocketBridge(new FakeFxReaderEndpoint());
    // By default the handshake probe is answered with an accepted upgrade; tests of other outcomes
    // replace this function.
    tcp.rawReply = () => ({ status: 101, headers: {}, body: '' });
    notifier = new FakeNotifier();
  });

  afterEach(() => TestBed.resetTestingModule());

  describe('diagnostics', () => {
    it("on a device with the app's socket connected: TCP probe, REST, and no handshake probe to take the reader's one slot", async () => {
      tcp.connectionTest = { reachable: true, latencyMs: 4 };
      create('device');

      await page.runDiagnostics();

      expect(lines()).toEqual([
        '[INFO] ── Diagnostics started ──',
        '[INFO] Config: ip=10.0.0.5 tls=false user=admin ws=ws://10.0.0.5/ws',
        '[INFO] TCP 10.0.0.5:80 reachable (4 ms)',
        '[INFO] REST OK — serial=1234ABCD5678 model=FX9600',
        "[INFO] WS handshake (native) skipped — the app's own socket is connected, so the reader's WebSocket works (a probe would take the reader's single client slot from it).",
        '[INFO] WebSocket status: connected',
        '[INFO] ── Diagnostics finished ──',
      ]);
      // No raw request went out, so the skip line in the log is true of the bridge as well.
      expect(tcp.httpCalls).toEqual([]);
      expect(reader.reconnects).toBe(0);
    });

    it("on a device with the app's socket down: the handshake probe runs, then the app's socket is asked back at once", async () => {
      tcp.connectionTest = { reachable: true, latencyMs: 4 };
      reader.statusValue.next('disconnected');
      create('device');

      await page.runDiagnostics();

      expect(lines()).toEqual([
        '[INFO] ── Diagnostics started ──',
        '[INFO] Config: ip=10.0.0.5 tls=false user=admin ws=ws://10.0.0.5/ws',
        '[INFO] TCP 10.0.0.5:80 reachable (4 ms)',
        '[INFO] REST OK — serial=1234ABCD5678 model=FX9600',
        '[INFO] WS handshake (native) → 101 Switching Protocols — reader WS OK; blocker is the WebView → check WiFi proxy / VPN / Private DNS on this phone.',
        '[INFO] WebSocket status: disconnected',
        '[WARN] WS not connected — if TCP+REST are OK, check the Tag Data Events endpoint mapping on the reader and that no other client holds its single WS slot.',
        '[INFO] ── Diagnostics finished ──',
      ]);
      // The probe may have used the reader's single client slot, so exactly one reconnect is
      // expected after it.
      expect(reader.reconnects).toBe(1);
      // The probe is an ordinary GET carrying the WebSocket upgrade headers. The whole call is
      // compared, so a changed header, path or time limit fails here.
      expect(tcp.httpCalls).toEqual([
        {
          host: '10.0.0.5',
          port: 80,
          method: 'GET',
          path: '/ws',
          headers: {
            Upgrade: 'websocket',
            Connection: 'Upgrade',
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Key': SAMPLE_WEBSOCKET_KEY,
          },
          timeout: 5000,
        },
      ]);
      expect(reader.asked).toEqual(['10.0.0.5']);
    });

    it('without an address writes the start, the config and the error only', async () => {
      settings.ip.next('');
      create();
      await page.runDiagnostics();
      // There is no "finished" line: the run ends at the error, before the TCP probe.
      expect(lines()).toEqual([
        '[INFO] ── Diagnostics started ──',
        '[INFO] Config: ip=(unset) tls=false user=admin ws=(FX IP not set)',
        '[ERROR] FX IP is not set — configure it in Settings first.',
      ]);
    });

    it('in a browser page skips the TCP probe with a warning and the handshake probe silently', async () => {
      // A null answer stands for a failed login or request, and gives the REST error line. The
      // status is not connected, so it is the browser platform that keeps the handshake probe from
      // running.
      reader.info = null;
      reader.statusValue.next('disconnected');
      create('browser');
      await page.runDiagnostics();
      expect(lines()).toEqual([
        '[INFO] ── Diagnostics started ──',
        '[INFO] Config: ip=10.0.0.5 tls=false user=admin ws=ws://10.0.0.5/ws',
        '[WARN] TCP probe skipped (web build — native only)',
        '[ERROR] REST failed — login or /cloud/* endpoints unreachable (see lines above).',
        '[INFO] WebSocket status: disconnected',
        '[WARN] WS not connected — if TCP+REST are OK, check the Tag Data Events endpoint mapping on the reader and that no other client holds its single WS slot.',
        '[INFO] ── Diagnostics finished ──',
      ]);
      expect(tcp.httpCalls).toEqual([]);
    });

    // The bridge is set up inside functions because the table is built while the tests are being
    // collected, before beforeEach has created the fake. The functions run at the start of the
    // test itself.
    it.each<[string, () => void, string]>([
      [
        'an unreachable reader with the reason',
        () => (tcp.connectionTest = { reachable: false, error: 'EHOSTUNREACH' }),
        '[ERROR] TCP 10.0.0.5:80 UNREACHABLE — EHOSTUNREACH → check same network/VLAN, AP client isolation, firewall.',
      ],
      [
        'an unreachable reader without a reason',
        () => (tcp.connectionTest = { reachable: false }),
        '[ERROR] TCP 10.0.0.5:80 UNREACHABLE → check same network/VLAN, AP client isolation, firewall.',
      ],
      [
        'a reply without latency',
        () => (tcp.connectionTest = { reachable: true }),
        '[INFO] TCP 10.0.0.5:80 reachable (? ms)',
      ],
      [
        'a failing probe',
        () => (tcp.connectionTest = new Error('bridge gone')),
        '[ERROR] TCP probe failed: bridge gone',
      ],
    ])('the TCP probe reports %s', async (_case, arrange, line) => {
      arrange();
      create();
      await page.runDiagnostics();
      // Index 2 is the TCP line, after the start and config lines.
      expect(lines()[2]).toBe(line);
    });

    // The 404 line has two spaces before its dash, since the empty body leaves its place blank.
    // Both time-out rows count as an accepted upgrade: the reader held the connection open instead
    // of refusing it.
    it.each<[string, () => void, string]>([
      [
        'a 404 with an empty body',
        () => (tcp.rawReply = () => ({ status: 404, headers: {}, body: '' })),
        '[ERROR] WS handshake (native) → HTTP 404  — the reader refuses /ws (endpoint mapping / secure flag / firmware).',
      ],
      [
        'a time-out, as an accepted upgrade',
        () =>
          (tcp.rawReply = () => {
            throw new Error('Read timed out');
          }),
        '[INFO] WS handshake (native): upgrade accepted (socket held open) — reader WS OK; blocker is the WebView → check WiFi proxy / VPN / Private DNS on this phone.',
      ],
      [
        'a "TimedOut" without a space',
        () =>
          (tcp.rawReply = () => {
            throw new Error('SocketTimedOut');
          }),
        '[INFO] WS handshake (native): upgrade accepted (socket held open) — reader WS OK; blocker is the WebView → check WiFi proxy / VPN / Private DNS on this phone.',
      ],
      [
        'another failure',
        () =>
          (tcp.rawReply = () => {
            throw new Error('Connection reset');
          }),
        '[ERROR] WS handshake (native) failed: Connection reset',
      ],
    ])('the handshake probe reports %s', async (_case, arrange, line) => {
      arrange();
      // Needed in each row, because a connected socket would skip the probe under test.
      reader.statusValue.next('disconnected');
      create();
      await page.runDiagnostics();
      // Start, config, TCP and REST take indexes 0 to 3, which puts the handshake line at 4.
      expect(lines()[4]).toBe(line);
    });

    it('masks the password in what the bridge and the reader answer, and in a user name that is the password', async () => {
      // User name and password are the same text here, so the config line must mask the user name
      // as well.
      settings.fxUser = 'pw';
      reader.password = 'pw';
      tcp.connectionTest = { reachable: false, error: 'refused pw' };
      // The body carries the password twice, once plain and once inside the Base64 form of
      // "admin:pw". Both must come out as ***, giving "key ***, ***".
      tcp.rawReply = () => ({ status: 403, headers: {}, body: `key pw, ${btoa('admin:pw')}` });
      reader.statusValue.next('disconnected');
      create();

      await page.runDiagnostics();

      // Only the lines that could carry the password are compared; the others may stand between
      // them.
      expect(lines()).toEqual(
        expect.arrayContaining([
          '[INFO] Config: ip=10.0.0.5 tls=false user=*** ws=ws://10.0.0.5/ws',
          '[ERROR] TCP 10.0.0.5:80 UNREACHABLE — refused *** → check same network/VLAN, AP client isolation, firewall.',
          '[ERROR] WS handshake (native) → HTTP 403 key ***, *** — the reader refuses /ws (endpoint mapping / secure flag / firmware).',
        ]),
      );
    });

    it('reports the socket as it was before the handshake probe ran', async () => {
      reader.statusValue.next('connecting');
      // The state changes while the probe is being answered. The expected "connecting" therefore
      // holds only if the run took the status before it sent the probe.
      tcp.rawReply = () => {
        reader.statusValue.next('disconnected');
        return { status: 101, headers: {}, body: '' };
      };
      create();

      await page.runDiagnostics();

      expect(lines()).toContain('[INFO] WebSocket status: connecting');
    });

    it('a second press during a run starts nothing', async () => {
      let release: () => void = () => undefined;
      // Keeps the first run waiting at the REST step until release is called. Before this function
      // has been called, release does nothing, so calling it too early would leave the first run
      // waiting forever.
      reader.fetchReaderInfo = (address) => {
        reader.asked.push(address);
        return new Promise((resolve) => (release = () => resolve(null)));
      };
      create();
      const first = page.runDiagnostics();
      // Lets the first run move on by a microtask before the second press; it is still unfinished
      // then.
      await Promise.resolve();
      await page.runDiagnostics();
      release();
      await first;
      expect(reader.asked).toHaveLength(1);
      expect(lines().filter((line) => line.includes('Diagnostics started'))).toHaveLength(1);
    });
  });

  describe('screen', () => {
    it('shows the set-up in short and the socket state', () => {
      create();
      expect(shown('.summary ion-card-content div')).toEqual([
        'FX IP: 10.0.0.5',
        'WebSocket: ws://10.0.0.5/ws',
        'TLS: off (80)',
      ]);
      // Both values change after the first render, so the screen must follow the streams. The port
      // shows 443 even without an address, as it follows the TLS flag alone.
      settings.ip.next('');
      settings.tls.next(true);
      expect(shown('.summary ion-card-content div')).toEqual([
        'FX IP: (not set)',
        'WebSocket: (FX IP not set)',
        'TLS: on (443)',
      ]);
      expect(shown('.socket-status')).toEqual(['connected']);
      reader.statusValue.next('connecting');
      expect(shown('.socket-status')).toEqual(['connecting']);
    });

    it('lists the log newest first with its level, and says when it is empty', () => {
      // The fake clock must be in place before the log service is created and starts any timer;
      // otherwise advancing the time would not bring the lines out.
      vi.useFakeTimers();
      create();
      expect(shown('.log .empty')).toEqual(['No FX activity logged yet.']);
      const log = TestBed.inject(FxLogService);
      log.log('info', 'first');
      log.log('warn', 'second');
      // Lines that follow one another closely come out together.
      vi.advanceTimersByTime(FX_LOG_PUBLISH_MS);
      vi.useRealTimers();
      fixture.detectChanges();
      const rendered = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.log .line')];
      // The level is looked for in the class name, and the second line logged must come first.
      expect(
        rendered.map((line) => [
          line.className.includes('warn'),
          line.querySelector('.msg')!.textContent,
        ]),
      ).toEqual([
        [true, 'second'],
        [false, 'first'],
      ]);
      // The time shows hours, minutes, seconds and milliseconds, as in 09:05:07.042.
      expect(rendered[0].querySelector('.time')!.textContent).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    });
  });

  describe('copy, share and clear', () => {
    it('copy and share do nothing on an empty log', async () => {
      create();
      await page.copyLogs();
      await page.shareLogs();
      expect(platform.clipboard.written).toEqual([]);
      expect(platform.shareSheet.shared).toEqual([]);
      // An empty log gives no message either, not even a failure.
      expect(notifier.toasts).toEqual([]);
    });

    it('copies and shares the log as text, oldest first', async () => {
      create();
      const log = TestBed.inject(FxLogService);
      log.log('info', 'first');
      log.log('error', 'second');
      await page.copyLogs();
      await page.shareLogs();
      expect(platform.clipboard.written).toEqual([log.asText()]);
      expect(platform.shareSheet.shared).toEqual([{ title: 'FX Debug Logs', text: log.asText() }]);
      // The single toast belongs to the copy; a successful share adds none.
      expect(notifier.toasts).toEqual([
        { message: 'Logs copied', duration: 1500, color: 'success', position: 'bottom' },
      ]);
    });

    it('says when the copy fails, and is silent when the share fails', async () => {
      platform.clipboard.failWith = new Error('denied');
      platform.shareSheet.failWith = new Error('cancelled');
      create();
      TestBed.inject(FxLogService).log('info', 'line');
      await page.copyLogs();
      await page.shareLogs();
      // Again one toast, from the copy. The rejected share must neither throw out of shareLogs nor
      // tell the user anything.
      expect(notifier.toasts).toEqual([
        { message: 'Copy failed', duration: 1500, color: 'danger', position: 'bottom' },
      ]);
    });

    it('clears the log at once', () => {
      create();
      TestBed.inject(FxLogService).log('info', 'line');
      page.clearLogs();
      // Read without advancing any clock: the text must be empty right after the call, whatever
      // delay the screen has.
      expect(TestBed.inject(FxLogService).asText()).toBe('');
    });
  });
});

describe('shownSocketUrl and probeTarget', () => {
  // TLS picks the scheme and the default port, 80 or 443, but a port in the address wins:
  // "[fe80::1]:81" with TLS gives port 81. The brackets stay in the shown address and are dropped
  // from the probe's host. The name with a space, which is no valid URL host, must pass through
  // unchanged instead of throwing.
  it.each<[string, boolean, string, { host: string; port: number }]>([
    ['10.0.0.5', false, 'ws://10.0.0.5/ws', { host: '10.0.0.5', port: 80 }],
    ['10.0.0.5', true, 'wss://10.0.0.5/ws', { host: '10.0.0.5', port: 443 }],
    ['127.0.0.1:8101', false, 'ws://127.0.0.1:8101/ws', { host: '127.0.0.1', port: 8101 }],
    ['[fe80::1]:81', true, 'wss://[fe80::1]:81/ws', { host: 'fe80::1', port: 81 }],
    ['fx gate', false, 'ws://fx gate/ws', { host: 'fx gate', port: 80 }],
  ])('%s with TLS %s', (address, tls, url, target) => {
    expect(shownSocketUrl(address, tls)).toBe(url);
    expect(probeTarget(address, tls)).toEqual(target);
  });

  it('shows "(FX IP not set)" without an address, and ws:// addresses unchanged', () => {
    expect(shownSocketUrl('', true)).toBe('(FX IP not set)');
    // A full socket address keeps its own scheme, port and path, even though the TLS flag given
    // here is false.
    expect(shownSocketUrl('wss://fx.local:8443/events', false)).toBe('wss://fx.local:8443/events');
  });
});
