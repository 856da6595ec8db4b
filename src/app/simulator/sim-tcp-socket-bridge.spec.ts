import { SIM_TCP_HTTP_PATH, SIM_TCP_TEST_PATH, SimTcpSocketBridge } from './sim-tcp-socket-bridge';

/** The local site's bridge endpoints: records each ask and answers with the given status and body. */
function site(status: number, body: unknown) {
  const asks: { path: string; init: RequestInit }[] = [];
  const fetchFn = (async (path: string, init: RequestInit) => {
    asks.push({ path, init });
    return {
      ok: status >= 200 && status < 300,
      status,
      // A string body is parsed here, so '<html>' makes `json()` reject as a real non-JSON reply
      // would, while objects pass through as already parsed.
      json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
    } as Response;
  }) as unknown as typeof fetch;
  return { asks, bridge: new SimTcpSocketBridge(fetchFn) };
}

describe('SimTcpSocketBridge', () => {
  it('hands a raw request to the local site and answers its reply', async () => {
    const reply = { status: 101, headers: { upgrade: 'websocket' }, body: '' };
    const { asks, bridge } = site(200, reply);
    const options = {
      host: '127.0.0.1',
      port: 8101,
      method: 'GET',
      path: '/ws',
      headers: { Upgrade: 'websocket' },
      timeout: 5000,
    };

    expect(await bridge.httpRequest(options)).toEqual(reply);
    // The whole list is compared, so a second ask or a changed option would fail as well.
    expect(asks).toEqual([
      {
        path: SIM_TCP_HTTP_PATH,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(options),
        },
      },
    ]);
  });

  it('asks the site for a reachability test', async () => {
    const { asks, bridge } = site(200, { reachable: true, latencyMs: 2 });
    expect(await bridge.testConnection({ host: '127.0.0.1', port: 8101, timeout: 5000 })).toEqual({
      reachable: true,
      latencyMs: 2,
    });
    expect(asks[0].path).toBe(SIM_TCP_TEST_PATH);
  });

  // `toThrow` with a string matches part of the message. The first two rows carry an `error`
  // field, which becomes the message; the third has no readable body, so the bridge falls back to
  // naming the status.
  it.each<[number, unknown, string]>([
    [
      502,
      { error: 'Request to 127.0.0.1:8101 timed out after 5000 ms' },
      'timed out after 5000 ms',
    ],
    [
      403,
      { error: 'The simulated device reaches loopback addresses only, not 10.0.0.5' },
      'loopback',
    ],
    [404, '<html>', "The local site's device bridge answered HTTP 404"],
  ])('fails with the site message for HTTP %i', async (status, body, message) => {
    const { bridge } = site(status, body);
    await expect(
      bridge.httpRequest({
        host: '10.0.0.5',
        port: 80,
        method: 'GET',
        path: '/',
        headers: {},
        timeout: 5000,
      }),
    ).rejects.toThrow(message);
  });
});
