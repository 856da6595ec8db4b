import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { PersonalityService } from '../core/personality.service';
import { PlatformKind } from '../platform/platform-info';
import { FakePlatform, fakePlatformInfo } from '../../testing/fake-platform';
import { FakeFxTransport } from '../../testing/fake-fx-transport';
import { FxLogService } from './fx-log.service';
import {
  FX_CONSOLE_BATCH_MS,
  FX_KEEPS_DROPPING,
  FxReaderService,
  FxSocketStatus,
} from './fx-reader.service';
import { FxTagEvent } from './fx-tag-events';

type Spy = ReturnType<typeof vi.spyOn>;

/** The FX settings as `PersonalityService` holds them. */
class FakeFxSettings {
  readonly personalityValue = new BehaviorSubject<string>('fx');
  readonly personality$ = this.personalityValue.asObservable();
  get personality(): string {
    return this.personalityValue.value;
  }
  fxIp = '10.0.0.5';
  fxUser = 'admin';
  fxPassword = 's3cret-Pass';
  fxUseTls = false;
  fxSerialOverride = '';
}

const NOW_S = Date.parse('2025-03-04T10:00:00Z') / 1000;

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jwt(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJlLXg`;
}

/** A blob as a web view delivers it (the test environment's own Blob cannot be read as text). */
function blobOf(text: string): Blob {
  return { [Symbol.toStringTag]: 'Blob', text: async () => text } as unknown as Blob;
}

function loginReply(token: string): { status: number; body: string } {
  return { status: 200, body: JSON.stringify({ code: 0, message: token }) };
}

/** A local time of day as the app writes it: 3:04:05 PM, a plain space before PM. */
function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = date.getHours() % 12 || 12;
  return `${hour}:${two(date.getMinutes())}:${two(date.getSeconds())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}
describe('FxReaderService', () => {
  let platform: FakePlatform;
  let transport: FakeFxTransport;
  let settings: FakeFxSettings;
  let log: Spy;
  let warn: Spy;
  let error: Spy;

  function start(kind: PlatformKind = 'device'): FxReaderService {
    platform.info = fakePlatformInfo(kind);
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        ...transport.providers(),
        { provide: PersonalityService, useValue: settings },
      ],
    });
    return TestBed.inject(FxReaderService);
  }

  function collect<T>(subscribe: (next: (value: T) => void) => void): T[] {
    const values: T[] = [];
    subscribe((value) => values.push(value));
    return values;
  }

  function consoleLines(): string[] {
    return [log, warn, error].flatMap((spy) =>
      spy.mock.calls.map((call: unknown[]) => call.map(String).join(' ')),
    );
  }

  function logMessages(): string[] {
    return TestBed.inject(FxLogService)
      .asText()
      .split('\n')
      .map((line) => line.replace(/^\S+ \[[A-Z]+\] /, ''));
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW_S * 1000 });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform = new FakePlatform({ kind: 'device' });
    transport = new FakeFxTransport();
    settings = new FakeFxSettings();
    transport.reader.on('GET /cloud/localRestLogin', loginReply(jwt({ exp: NOW_S + 3600 })));
    transport.reader.on('PUT /cloud/start', { status: 200, body: '' });
    transport.reader.on('PUT /cloud/stop', { status: 200, body: '' });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('login', () => {
    it('sends Basic credentials of the user and keeps the token for the next request', async () => {
      const token = jwt({ exp: NOW_S + 3600 });
      transport.reader.on('GET /cloud/localRestLogin', loginReply(token));
      settings.fxUser = '';
      const service = start();

      await service.start();

      const [login, put] = transport.reader.requests;
      expect(login.url).toBe('http://10.0.0.5:80/cloud/localRestLogin');
      expect(login.headers).toEqual({ Authorization: `Basic ${btoa('admin:s3cret-Pass')}` });
      expect(put.headers).toEqual({ Authorization: `Bearer ${token}` });
      expect(logMessages()).toEqual([
        'login → http://10.0.0.5/cloud/localRestLogin as user=admin',
        'login response status=200',
        `login OK, token len=${token.length}, expires ${timeOfDay(new Date((NOW_S + 3600) * 1000))}`,
        'PUT http://10.0.0.5/cloud/start',
      ]);
      await vi.advanceTimersByTimeAsync(FX_CONSOLE_BATCH_MS);
      expect(consoleLines().flatMap((line) => line.split('\n'))).toContain(
        '[TabletKVR][FX] login response status=200',
      );
    });

    it.each<[string, () => void, string, number]>([
      ['no password', () => (settings.fxPassword = ''), 'FX password not set', 0],
      [
        'a refused login',
        () => transport.reader.on('GET /cloud/localRestLogin', { status: 401, body: '' }),
        'Login failed: HTTP 401',
        1,
      ],
      [
        'a login reply without a token',
        () => transport.reader.on('GET /cloud/localRestLogin', { status: 200, body: '{"code":0}' }),
        'Login response missing JWT token',
        1,
      ],
      [
        'an unreachable reader',
        () => transport.reader.on('GET /cloud/localRestLogin', new Error('connect ECONNREFUSED')),
        'connect ECONNREFUSED',
        1,
      ],
    ])('%s fails with %j', async (_case, arrange, message, requests) => {
      arrange();
      const service = start();

      await expect(service.login('10.0.0.5')).rejects.toThrow(message);
      expect(transport.reader.requests).toHaveLength(requests);
    });
  });

  describe('authorised requests', () => {
    it.each<[string, number, boolean]>([
      ['expiring in 29 s is renewed first', 29, true],
      ['expiring in 31 s is used as it is', 31, false],
    ])('a token %s', async (_case, secondsLeft, renewed) => {
      transport.reader.on(
        'GET /cloud/localRestLogin',
        loginReply(jwt({ exp: NOW_S + secondsLeft })),
      );
      const service = start();
      await service.login('10.0.0.5');

      await service.authedRequest('PUT', 'http://10.0.0.5/cloud/start');

      expect(transport.reader.routesCalled).toEqual(
        renewed
          ? ['GET /cloud/localRestLogin', 'GET /cloud/localRestLogin', 'PUT /cloud/start']
          : ['GET /cloud/localRestLogin', 'PUT /cloud/start'],
      );
      expect(logMessages().includes('JWT about to expire — refreshing')).toBe(renewed);
    });

    it('never renews a token without an expiry ahead of time, only after a refusal', async () => {
      transport.reader.on('GET /cloud/localRestLogin', loginReply(jwt({ sub: 'admin' })));
      let refuse = false;
      transport.reader.on('PUT /cloud/start', () =>
        refuse ? ((refuse = false), { status: 401, body: '' }) : { status: 200, body: '' },
      );
      const service = start();
      await service.start();
      vi.setSystemTime((NOW_S + 100_000) * 1000);
      await service.start();
      refuse = true;
      await service.start();

      expect(transport.reader.routesCalled).toEqual([
        'GET /cloud/localRestLogin',
        'PUT /cloud/start',
        'PUT /cloud/start',
        'PUT /cloud/start',
        'GET /cloud/localRestLogin',
        'PUT /cloud/start',
      ]);
      expect(logMessages()).toContain('auth failure (HTTP 401) — relogging in');
    });

    it('retries once after a relogin; a second refusal ends with its status and body', async () => {
      transport.reader.on('PUT /cloud/stop', { status: 401, body: '{"error":"JWT expired"}' });
      const service = start();

      await expect(service.authedRequest('PUT', 'http://10.0.0.5/cloud/stop')).rejects.toThrow(
        'HTTP 401 — {"error":"JWT expired"}',
      );
      expect(transport.reader.routesCalled).toEqual([
        'GET /cloud/localRestLogin',
        'PUT /cloud/stop',
        'GET /cloud/localRestLogin',
        'PUT /cloud/stop',
      ]);
    });

    it('logs in to the reader the request goes to, never with the token of another', async () => {
      settings.fxIp = '';
      transport.reader.on('GET /cloud/version', { status: 200, body: '{}' });
      const service = start();
      // The socket belongs to one reader; a request to another logs in there, and a token
      // about to expire is renewed at the request's reader too.
      service.connect('10.0.0.7');
      await service.login('10.0.0.7');

      await service.authedRequest('GET', 'http://10.0.0.9/cloud/version', { a: 1 });
      await service.authedRequest('GET', 'http://10.0.0.9/cloud/version');

      expect(transport.reader.requests.map((request) => request.url)).toEqual([
        'http://10.0.0.7:80/cloud/localRestLogin',
        'http://10.0.0.9:80/cloud/localRestLogin',
        'http://10.0.0.9:80/cloud/version',
        'http://10.0.0.9:80/cloud/version',
      ]);
      expect(transport.reader.requests[2]).toEqual(
        expect.objectContaining({
          headers: {
            Authorization: expect.stringMatching(/^Bearer /),
            'Content-Type': 'application/json',
          },
          body: '{"a":1}',
        }),
      );
    });
  });

  describe('start and stop', () => {
    it('a started reader is scanning, a stopped one is not', async () => {
      const service = start();
      const scanning = collect<boolean>((next) => service.scanning$.subscribe(next));

      await service.start();
      await service.stop();

      expect(scanning).toEqual([false, true, false]);
    });

    it('a reader that is already reading (422) counts as started, without an error', async () => {
      transport.reader.on('PUT /cloud/start', {
        status: 422,
        body: '{"code":422,"message":"Start currently ongoing"}',
      });
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await service.start();

      expect(service.scanning).toBe(true);
      expect(errors).toEqual([]);
      expect(logMessages()).toContain('start: reader already running, treating as success');
    });

    it.each<[string, () => void, string]>([
      [
        'a time-out at an address with 422 in it',
        () => {
          settings.fxIp = '10.0.0.5:8422';
          transport.reader.on(
            'PUT /cloud/start',
            new Error('Request to http://10.0.0.5:8422/cloud/start timed out after 15000 ms'),
          );
        },
        'Start failed: Request to http://10.0.0.5:8422/cloud/start timed out after 15000 ms',
      ],
      [
        'a login refused with 422',
        () => transport.reader.on('GET /cloud/localRestLogin', { status: 422, body: '' }),
        'Start failed: Login failed: HTTP 422',
      ],
    ])('%s is a failed start, not a reader already reading', async (_case, arrange, message) => {
      arrange();
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await expect(service.start()).rejects.toThrow();

      expect(service.scanning).toBe(false);
      expect(errors).toEqual([message]);
    });

    it('a refused start whose body says "start currently ongoing" counts as started', async () => {
      transport.reader.on('PUT /cloud/start', { status: 409, body: 'START CURRENTLY ONGOING' });
      const service = start();

      await service.start();

      expect(service.scanning).toBe(true);
    });

    it('a refused start is published and fails; scanning stays off', async () => {
      transport.reader.on('PUT /cloud/start', { status: 500, body: 'radio busy' });
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await expect(service.start()).rejects.toThrow('HTTP 500 — radio busy');

      expect(errors).toEqual(['Start failed: HTTP 500 — radio busy']);
      expect(service.scanning).toBe(false);
      expect(error).toHaveBeenCalledWith('[TabletKVR][FX] start failed: HTTP 500 — radio busy');
    });

    it('without a password the start fails with "FX password not set"', async () => {
      settings.fxPassword = '';
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await expect(service.start()).rejects.toThrow('FX password not set');
      expect(errors).toEqual(['Start failed: FX password not set']);
    });

    it('without an address start only says so and stop does nothing', async () => {
      settings.fxIp = '';
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await service.start();
      await service.stop();

      expect(errors).toEqual(['FX IP is not set']);
      expect(transport.reader.requests).toEqual([]);
    });

    it('a failing stop is logged and passed on, and the reader counts as still reading', async () => {
      const service = start();
      await service.start();
      transport.reader.on('PUT /cloud/stop', new Error('Request timed out'));

      await expect(service.stop()).rejects.toThrow('Request timed out');

      expect(service.scanning).toBe(true);
      expect(warn).toHaveBeenCalledWith('[TabletKVR][FX] stop failed: Request timed out');
    });

    it('a stop the reader answers "not running" (422) counts as stopped', async () => {
      const service = start();
      await service.start();
      transport.reader.on('PUT /cloud/stop', {
        status: 422,
        body: '{"code":422,"message":"No read operation ongoing"}',
      });

      await service.stop();

      expect(service.scanning).toBe(false);
      expect(logMessages()).toContain('stop: reader was not running, treating as stopped');
    });
  });

  describe('end of the session', () => {
    it('ends the socket, its reconnection and the token, and stops a running read operation', async () => {
      const service = start();
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      await service.start();
      transport.sockets.last.drop(1006, '');

      await service.endSession();

      expect(transport.reader.routesCalled.slice(-1)).toEqual(['PUT /cloud/stop']);
      expect(service.scanning).toBe(false);
      expect(service.status).toBe('disconnected');
      const sockets = transport.sockets.sockets.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(transport.sockets.sockets).toHaveLength(sockets);
      // The token went too: the next request logs in first.
      await service.start();
      expect(transport.reader.routesCalled.slice(-2)).toEqual([
        'GET /cloud/localRestLogin',
        'PUT /cloud/start',
      ]);
    });

    it('a switch away from the fx personality ends it; one within other personalities does nothing', async () => {
      const service = start();
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      settings.personalityValue.next('handheld');
      await vi.advanceTimersByTimeAsync(0);
      expect(service.status).toBe('disconnected');
      service.connect('10.0.0.5');
      settings.personalityValue.next('auditor');
      await vi.advanceTimersByTimeAsync(0);
      expect(service.status).toBe('connecting');
    });
  });

  describe('hostile replies', () => {
    const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

    it('a version reply nested 10,000 deep gives reader info from the rest, without failing', async () => {
      transport.reader.on('GET /cloud/version', { status: 200, body: deep(10_000) });
      transport.reader.on('GET /cloud/network', {
        status: 200,
        body: '{"ethernet":{"macAddress":"84:24:8D:EE:11:22"}}',
      });
      const service = start();

      const info = await service.fetchReaderInfo('10.0.0.5');

      expect(info).toEqual({ serial: '84248DEE1122', mac: '84:24:8D:EE:11:22' });
    });

    it('a deeply nested event in a frame costs only itself: every good event of the frame is kept', () => {
      const service = start();
      const tags = collect<FxTagEvent>((next) => service.tag$.subscribe(next));
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      const frame = `{"idHex":"e1"}${'{"x":'.repeat(5000)}1${'}'.repeat(5000)}{"idHex":"e2","peakRssi":-40}`;

      transport.sockets.last.deliver(frame);

      expect(tags).toEqual([{ tag: 'E1' }, { tag: 'E2', rssi: -40 }]);
    });
  });

  describe('reader info', () => {
    beforeEach(() => {
      transport.reader.on('GET /cloud/version', {
        status: 200,
        body: JSON.stringify({ serialNumber: '', model: 'FX9600', radioFirmware: '2.1.0' }),
      });
      transport.reader.on('GET /cloud/network', {
        status: 200,
        body: JSON.stringify({ hostName: 'fx-gate', eth0: { macAddress: '84:24:8D:EE:11:22' } }),
      });
    });

    it.each<[string, () => void, string]>([
      [
        'a refused login',
        () => transport.reader.on('GET /cloud/localRestLogin', { status: 401, body: '' }),
        'Login failed: HTTP 401',
      ],
      [
        'an unreachable reader',
        () => transport.reader.on('GET /cloud/localRestLogin', new Error('connect ECONNREFUSED')),
        'connect ECONNREFUSED',
      ],
    ])(
      'for a connection test, %s fails with its message, where reader info gives none',
      async (_case, arrange, message) => {
        arrange();
        const service = start();
        await expect(service.readReaderInfo('10.0.0.5')).rejects.toThrow(message);
        await expect(service.fetchReaderInfo('10.0.0.5')).resolves.toBeNull();
      },
    );

    it('logs in afresh and reads the identity from the version and network replies', async () => {
      const service = start();
      await service.login('10.0.0.5');

      const info = await service.fetchReaderInfo(' 10.0.0.5 ');

      expect(info).toEqual({
        serial: '84248DEE1122',
        model: 'FX9600',
        firmware: '2.1.0',
        hostname: 'fx-gate',
        mac: '84:24:8D:EE:11:22',
      });
      expect(transport.reader.routesCalled).toEqual([
        'GET /cloud/localRestLogin',
        'GET /cloud/localRestLogin',
        'GET /cloud/version',
        'GET /cloud/network',
      ]);
      expect(transport.tcp.httpCalls.at(-1)?.timeout).toBe(8000);
      expect(logMessages().at(-1)).toBe(
        'reader info parsed: {"serial":"84248DEE1122","model":"FX9600","firmware":"2.1.0","hostname":"fx-gate","mac":"84:24:8D:EE:11:22"}',
      );
    });

    it('goes on past a failing endpoint', async () => {
      transport.reader.on('GET /cloud/version', new Error('Request timed out'));
      const service = start();

      expect(await service.fetchReaderInfo('10.0.0.5')).toEqual({
        serial: '84248DEE1122',
        hostname: 'fx-gate',
        mac: '84:24:8D:EE:11:22',
      });
      expect(warn).toHaveBeenCalledWith(
        '[TabletKVR][FX] endpoint failed: http://10.0.0.5/cloud/version Request timed out',
      );
    });

    it('with a serial override answers that serial alone after the login', async () => {
      settings.fxSerialOverride = 'GATE-7';
      const service = start();

      expect(await service.fetchReaderInfo('10.0.0.5')).toEqual({ serial: 'GATE-7' });
      expect(transport.reader.routesCalled).toEqual(['GET /cloud/localRestLogin']);
    });

    it.each<[string, () => void, string]>([
      [
        'a refused login, even with a serial override',
        () => {
          transport.reader.on('GET /cloud/localRestLogin', { status: 403, body: '' });
          settings.fxSerialOverride = 'GATE-7';
        },
        'Login failed: HTTP 403',
      ],
      ['no password', () => (settings.fxPassword = ''), 'FX password not set'],
      [
        'replies that are not JSON objects',
        () => {
          transport.reader.on('GET /cloud/version', { status: 200, body: '"FX9600"' });
          transport.reader.on('GET /cloud/network', { status: 200, body: '<html>' });
        },
        'Failed to fetch reader info',
      ],
    ])('%s gives none and publishes %j', async (_case, arrange, message) => {
      arrange();
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      expect(await service.fetchReaderInfo('10.0.0.5')).toBeNull();
      expect(errors).toEqual([message]);
    });

    it('an empty address gives none without a word', async () => {
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      expect(await service.fetchReaderInfo('  ')).toBeNull();
      expect(errors).toEqual([]);
      expect(transport.reader.requests).toEqual([]);
    });
  });

  describe('transport', () => {
    it.each<[string, boolean, string, { host: string; port: number; path: string }]>([
      ['plain', false, '10.0.0.5', { host: '10.0.0.5', port: 80, path: '/cloud/start' }],
      ['TLS', true, 'fx.local', { host: 'fx.local', port: 443, path: '/cloud/start' }],
      [
        'own port',
        false,
        '127.0.0.1:8101',
        { host: '127.0.0.1', port: 8101, path: '/cloud/start' },
      ],
      ['IPv6', false, '[fe80::1]', { host: 'fe80::1', port: 80, path: '/cloud/start' }],
      // TLS follows the setting, not the port: on another port it is TLS all the same.
      [
        'TLS on its own port',
        true,
        'fx.local:8443',
        { host: 'fx.local', port: 8443, path: '/cloud/start' },
      ],
      [
        'plain on port 443',
        false,
        'fx.local:443',
        { host: 'fx.local', port: 443, path: '/cloud/start' },
      ],
    ])('on the device goes through the TCP bridge (%s)', async (_case, tls, ip, target) => {
      settings.fxIp = ip;
      settings.fxUseTls = tls;
      const service = start('device');

      await service.start();

      expect(transport.tcp.httpCalls.at(-1)).toEqual({
        ...target,
        tls,
        method: 'PUT',
        headers: { Authorization: expect.stringMatching(/^Bearer /) },
        timeout: 15000,
      });
    });

    it('keeps only the reply headers a response can hold', async () => {
      transport.tcp.rawReply = () => ({
        status: 200,
        headers: { 'Content-Length': 2, 'Bad Name': 'x', 'X-Split': 'a\r\nb', Via: ['a', 'b'] },
        body: '{}',
      });
      const service = start('device');

      const response = await service.fetchWithTimeout(
        'http://10.0.0.5/cloud/version',
        { method: 'GET', headers: {} },
        8000,
      );
      expect(response.headers).toEqual({ 'Content-Length': '2', Via: 'a, b' });
    });

    it('fails when the bridge read no reply', async () => {
      transport.tcp.rawReply = () => ({ status: 0, headers: {}, body: '' });
      const service = start('device');

      await expect(service.start()).rejects.toThrow('FX reader gave no usable reply (status 0)');
    });

    it('in a browser page goes through fetch and aborts it after the time-out', async () => {
      transport.reader.on('GET /cloud/version', new Promise(() => undefined));
      const service = start('browser');

      const request = service.fetchWithTimeout(
        'http://10.0.0.5/cloud/version',
        { method: 'GET', headers: {} },
        8000,
      );
      const outcome = expect(request).rejects.toThrow(
        'Request to http://10.0.0.5/cloud/version timed out after 8000 ms',
      );
      await vi.advanceTimersByTimeAsync(8000);
      await outcome;
      expect(transport.reader.requests[0].via).toBe('fetch');
      expect(transport.tcp.httpCalls).toEqual([]);
    });

    it('in a browser page clears the time-out once the reply came', async () => {
      const service = start('browser');
      await service.start();
      // The console's window for the request's log lines is the only timer left; it ends.
      await vi.advanceTimersByTimeAsync(FX_CONSOLE_BATCH_MS);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('writes a burst of info lines to the console together, keeping their order with warnings', async () => {
    const service = start();
    service.dbg('info', 'one');
    service.dbg('info', 'two');
    service.dbg('info', 'three');
    expect(consoleLines()).toEqual(['[TabletKVR][FX] one']);
    service.dbg('warn', 'careful');
    service.dbg('info', 'four');
    expect(log.mock.calls).toEqual([
      ['[TabletKVR][FX] one'],
      ['[TabletKVR][FX] two\n[TabletKVR][FX] three'],
    ]);
    expect(warn.mock.calls).toEqual([['[TabletKVR][FX] careful']]);
    await vi.advanceTimersByTimeAsync(FX_CONSOLE_BATCH_MS);
    expect(log.mock.calls.at(-1)).toEqual(['[TabletKVR][FX] four']);
    service.dbg('info', 'five');
    expect(log.mock.calls.at(-1)).toEqual(['[TabletKVR][FX] five']);
    expect(logMessages()).toEqual(['one', 'two', 'three', 'careful', 'four', 'five']);
  });

  describe('the password', () => {
    /**
     * A reader that echoes the secret everywhere it could: a failure message naming it, reply
     * bodies with the Basic credentials and the password in JSON, and a tag event carrying it.
     */
    async function echoEverywhere(password: string): Promise<{ everything: string }> {
      settings.fxPassword = password;
      const basic = btoa(`admin:${password}`);
      const echo = JSON.stringify({ seen: `Basic ${basic}`, password });
      transport.reader.on('PUT /cloud/start', { status: 500, body: echo });
      transport.reader.on('PUT /cloud/stop', new Error(`hang up, password ${password}.`));
      transport.reader.on('GET /cloud/version', { status: 200, body: echo });
      transport.reader.on('GET /cloud/network', { status: 404, body: `no ${password} here` });
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));

      await expect(service.start()).rejects.toThrow();
      await expect(service.stop()).rejects.toThrow();
      await service.fetchReaderInfo('10.0.0.5');
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      transport.sockets.last.deliver(JSON.stringify({ idHex: 'e2', note: password }));
      transport.sockets.last.deliver(`{"broken":${JSON.stringify(password)}`);
      await vi.advanceTimersByTimeAsync(FX_CONSOLE_BATCH_MS);
      const everything = [...consoleLines(), TestBed.inject(FxLogService).asText(), ...errors].join(
        '\n',
      );
      return { everything };
    }

    it.each<[string, string]>([
      ['one character', 'x'],
      ['three characters', 'p4s'],
      ['eleven characters', 's3cret-Pass'],
      ['characters that need escaping', 'a"b\\c'],
    ])(
      'of %s never reaches the console, the activity log or a message',
      async (_case, password) => {
        const { everything } = await echoEverywhere(password);
        const json = JSON.stringify(password).slice(1, -1);

        expect(everything).not.toContain(btoa(`admin:${password}`));
        expect(everything).not.toContain(`"password":"${json}"`);
        expect(everything).not.toContain(`"note":"${json}"`);
        expect(everything).not.toContain(`password ${password}.`);
        expect(everything).not.toContain(`no ${password} here`);
        // Masked in each place, and the lines around it left as they were.
        expect(everything).toContain(
          `start failed: HTTP 500 — {"seen":"Basic ***","password":"***"}`,
        );
        expect(everything).toContain('stop failed: hang up, password ***.');
        expect(everything).toContain(
          'Start failed: HTTP 500 — {"seen":"Basic ***","password":"***"}',
        );
        expect(everything).toContain('http://10.0.0.5/cloud/network HTTP 404 — no *** here');
        expect(everything).toContain('WS event: {"idHex":"e2","note":"***"}');
        expect(everything).toContain('WS message (unparseable): {"broken":"***"');
        expect(everything).toContain('login → http://10.0.0.5/cloud/localRestLogin as user=admin');
      },
    );

    it.each<[string, string, string, string]>([
      ['equals the password', 'admin', 'admin', '***'],
      ['holds the password as a word', 'admin.pw', 'pw', 'admin.***'],
      ['contains the password inside a word', 'admin2', 'admin', 'admin2'],
      ['is contained in the password', 'ad', 'admin', 'ad'],
    ])('masks the user name only where the password %s', async (_case, user, password, shown) => {
      settings.fxUser = user;
      settings.fxPassword = password;
      transport.reader.on('PUT /cloud/start', { status: 500, body: `wrong password ${password}` });
      const service = start();

      await expect(service.start()).rejects.toThrow('HTTP 500 — wrong password ***');

      expect(logMessages()[0]).toBe(
        `login → http://10.0.0.5/cloud/localRestLogin as user=${shown}`,
      );
      expect(transport.reader.requests[0].headers['Authorization']).toBe(
        `Basic ${btoa(`${user}:${password}`)}`,
      );
    });

    it('masks the password in a body before cutting it to its 300 characters', async () => {
      // Cut first, the later password would straddle the end of the excerpt and show in part.
      settings.fxPassword = 's3cret-Pass';
      const body = `s3cret-Pass ${'b'.repeat(284)} s3cret-Pass tail`;
      transport.reader.on('PUT /cloud/start', { status: 500, body });
      const service = start();

      await expect(service.start()).rejects.toThrow(`HTTP 500 — *** ${'b'.repeat(284)} *** tai`);
    });

    it('is masked in an address, as typed and URL-encoded', async () => {
      settings.fxPassword = 'p@ss word';
      settings.fxIp = 'admin:p@ss word@10.0.0.5';
      transport.reader.on(
        'PUT /cloud/start',
        new Error('bad URL http://admin:p%40ss%20word@10.0.0.5'),
      );
      const service = start('browser');

      await expect(service.start()).rejects.toThrow();

      expect(logMessages()).toContain('start failed: bad URL http://admin:***@10.0.0.5');
      expect(logMessages().join('\n')).not.toMatch(/p@ss|p%40ss/);
    });
  });

  describe('tag event socket', () => {
    function statuses(service: FxReaderService): FxSocketStatus[] {
      return collect<FxSocketStatus>((next) => service.status$.subscribe(next));
    }

    function tags(service: FxReaderService): FxTagEvent[] {
      return collect<FxTagEvent>((next) => service.tag$.subscribe(next));
    }

    it.each<[string, boolean, string]>([
      ['10.0.0.5', false, 'ws://10.0.0.5/ws'],
      ['10.0.0.5', true, 'wss://10.0.0.5/ws'],
      ['127.0.0.1:8101', false, 'ws://127.0.0.1:8101/ws'],
      ['ws://10.0.0.5:81/events', true, 'ws://10.0.0.5:81/events'],
      ['wss://fx.local/ws', false, 'wss://fx.local/ws'],
    ])('address %j with TLS %s opens %j', (address, tls, url) => {
      settings.fxUseTls = tls;
      const service = start();
      service.connect(address);
      expect(transport.sockets.last.url).toBe(url);
      expect(transport.sockets.last.binaryType).toBe('arraybuffer');
    });

    it('connects, and publishes every tag of every frame, text or binary', () => {
      const service = start();
      const seen = statuses(service);
      const events = tags(service);
      service.connect('10.0.0.5');
      const socket = transport.sockets.last;
      socket.open();

      const frame =
        '{"type":"SIMPLE","data":{"idHex":"e2801160600002","peakRssi":-52}}' +
        '{"type":"SIMPLE","data":{"idHex":"e2801160600003"}}{"type":"heartbeat"}';
      socket.deliver(frame);
      socket.deliver(new TextEncoder().encode(frame).buffer);
      socket.deliver('');
      socket.deliver('garbage {');

      expect(seen).toEqual(['disconnected', 'connecting', 'connected']);
      const twice = [{ tag: 'E2801160600002', rssi: -52 }, { tag: 'E2801160600003' }];
      expect(events).toEqual([...twice, ...twice]);
      expect(warn).toHaveBeenCalledWith('[TabletKVR][FX] WS message (unparseable): garbage {');
      expect(logMessages()).toContain('WS event: {"type":"heartbeat"}');
    });

    it('reads a frame delivered as a blob like a text frame', async () => {
      const service = start();
      const events = tags(service);
      service.connect('10.0.0.5');
      transport.sockets.last.open();

      transport.sockets.last.deliver(blobOf('{"epc":"abc","rssi":"-61.5"}'));
      await vi.advanceTimersByTimeAsync(0);

      expect(events).toEqual([{ tag: 'ABC', rssi: -61.5 }]);
    });

    it('opens no second socket for the address it is connecting to', () => {
      const service = start();
      service.connect('10.0.0.5');
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      service.connect('10.0.0.5');
      expect(transport.sockets.sockets).toHaveLength(1);
    });

    it('a new address closes the old socket, whose late events then change nothing', async () => {
      const service = start();
      const events = tags(service);
      service.connect('10.0.0.5');
      const old = transport.sockets.last;
      old.open();
      service.connect('10.0.0.6');
      const fresh = transport.sockets.last;
      fresh.open();

      old.deliver('{"epc":"old"}');
      old.drop(1000);
      await vi.advanceTimersByTimeAsync(60_000);

      expect(old.closedByClient).toBe(true);
      expect(service.status).toBe('connected');
      expect(events).toEqual([]);
      expect(transport.sockets.sockets).toHaveLength(2);
    });

    it('a drop leaves the reader reading, and logs the close code and reason', async () => {
      const service = start();
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      await service.start();

      transport.sockets.last.drop(1001, 'going away');

      expect(service.scanning).toBe(true);
      expect(service.status).toBe('disconnected');
      expect(logMessages()).toContain('WebSocket closed (code=1001, reason=going away)');
    });

    it('reconnects after 3000, 6000, 12000, 24000, 30000 and 30000 ms', async () => {
      const service = start();
      service.connect('10.0.0.5');
      const waits: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        const opened = transport.sockets.sockets.length;
        transport.sockets.last.drop();
        let waited = 0;
        while (transport.sockets.sockets.length === opened) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([3000, 6000, 12000, 24000, 30000, 30000]);
      expect(service.status).toBe('connecting');
    });

    it('says once that the connection keeps dropping, and counts afresh after a stable one', async () => {
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));
      service.connect('10.0.0.5');

      async function quickDrop(): Promise<void> {
        const socket = transport.sockets.last;
        socket.open();
        await vi.advanceTimersByTimeAsync(4999);
        socket.drop();
        await vi.runOnlyPendingTimersAsync();
      }

      await quickDrop();
      await quickDrop();
      expect(errors).toEqual([]);
      await quickDrop();
      expect(errors).toEqual([FX_KEEPS_DROPPING]);
      await quickDrop();
      expect(errors).toEqual([FX_KEEPS_DROPPING]);

      transport.sockets.last.open();
      await vi.advanceTimersByTimeAsync(5000);
      transport.sockets.last.drop();
      await vi.runOnlyPendingTimersAsync();
      expect(vi.getTimerCount()).toBe(0);
      await quickDrop();
      await quickDrop();
      await quickDrop();
      expect(errors).toEqual([FX_KEEPS_DROPPING, FX_KEEPS_DROPPING]);
    });

    it('closes of sockets that never opened do not count as drops', async () => {
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));
      service.connect('10.0.0.5');
      for (let i = 0; i < 4; i++) {
        transport.sockets.last.drop();
        await vi.runOnlyPendingTimersAsync();
      }
      expect(errors).toEqual([]);
    });

    it('a socket that cannot be created shows "error" and is tried again', async () => {
      transport.sockets.failNext = new Error('SyntaxError: bad URL');
      const service = start();
      service.connect('10.0.0.5');

      expect(service.status).toBe('error');
      expect(error).toHaveBeenCalledWith(
        '[TabletKVR][FX] Failed to open WebSocket: SyntaxError: bad URL',
      );
      await vi.advanceTimersByTimeAsync(3000);
      expect(service.status).toBe('connecting');
    });

    it('after disconnect no reconnection happens and the status is disconnected', async () => {
      const service = start();
      service.connect('10.0.0.5');
      transport.sockets.last.open();
      service.disconnect();
      transport.sockets.last.drop();
      await vi.advanceTimersByTimeAsync(60_000);

      expect(transport.sockets.sockets).toHaveLength(1);
      expect(transport.sockets.last.closedByClient).toBe(true);
      expect(service.status).toBe('disconnected');
    });

    it('an empty address is refused with "FX IP is not set"', () => {
      const service = start();
      const errors = collect<string>((next) => service.error$.subscribe(next));
      service.connect('');
      expect(errors).toEqual(['FX IP is not set']);
      expect(transport.sockets.sockets).toEqual([]);
    });

    describe('app resume', () => {
      it.each<[string, (service: FxReaderService) => void, number]>([
        ['connected', () => transport.sockets.last.open(), 1],
        ['connecting', () => undefined, 1],
        ['disconnected', () => transport.sockets.last.drop(), 2],
        ['after disconnect', (service) => service.disconnect(), 1],
      ])('while %s', (_case, arrange, sockets) => {
        const service = start();
        service.connect('10.0.0.5');
        arrange(service);

        platform.lifecycle.setActive(false);
        platform.lifecycle.setActive(true);

        expect(transport.sockets.sockets).toHaveLength(sockets);
      });

      it('while in error reconnects at once, with the delay back at 3000 ms', async () => {
        const service = start();
        service.connect('10.0.0.5');
        for (let i = 0; i < 3; i++) {
          transport.sockets.last.drop();
          await vi.runOnlyPendingTimersAsync();
        }
        transport.sockets.failNext = new Error('no network');
        transport.sockets.last.drop();
        await vi.runOnlyPendingTimersAsync();
        expect(service.status).toBe('error');

        platform.lifecycle.setActive(true);
        expect(service.status).toBe('connecting');
        expect(logMessages()).toContain('App resumed — reconnecting WebSocket');

        const opened = transport.sockets.sockets.length;
        transport.sockets.last.drop();
        await vi.advanceTimersByTimeAsync(2999);
        expect(transport.sockets.sockets).toHaveLength(opened);
        await vi.advanceTimersByTimeAsync(1);
        expect(transport.sockets.sockets).toHaveLength(opened + 1);
      });
    });
  });
});
