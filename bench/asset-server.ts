// The local asset server under hostile requests and under the app's largest ones: each probe is
// sent to a server over 2,000 demo assets, in this process, and its status, time and the heap
// after it are printed; then bursts of ten heavy requests at once, with the wait of a small one
// sent among them. Prints figures only.
import { REQUEST_TOKEN } from '../src/app/server/documents';
import { ASSETS, GET_UNKNOWN_TAGS, SCAN } from '../src/app/server/documents';
import { demoAssetTag } from '../sim/asset-server/seed';
import { startTestServer, TEST_EMAIL, TEST_PASSWORD } from '../sim/asset-server/test-support';

const ASSET_COUNT = 2000;

/** The asset → tag → asset cycle `levels` deep under one page of every asset. */
function cycleQuery(levels: number): string {
  return (
    `query Cycle { Assets(pagination: { limit: ${ASSET_COUNT} }) { results { id ` +
    'tags { asset { id '.repeat(levels) +
    '} } '.repeat(levels) +
    '} } }'
  );
}

/** `count` login attempts in one request, aliased; the right password comes last. */
function aliasedLogins(count: number): string {
  const guesses = Array.from({ length: count }, (_, i) =>
    i === count - 1 ? TEST_PASSWORD : `guess-${i}`,
  );
  const fields = guesses.map(
    (password, i) =>
      `g${i}: requestToken(email: ${JSON.stringify(TEST_EMAIL)}, password: ${JSON.stringify(password)}) { token }`,
  );
  return `mutation Guess { ${fields.join(' ')} }`;
}

/** `{ NOT: { NOT: … } }` as JSON text (too deep for JSON.stringify). */
function nestedFilter(levels: number): string {
  return '{"NOT":'.repeat(levels) + '{"id":{"exact":"1"}}' + '}'.repeat(levels);
}

/** Fragments each spreading the one before twice: 2^levels fields from a few lines. */
function fragmentBomb(levels: number): string {
  const fragments = Array.from({ length: levels }, (_, i) =>
    i === 0
      ? 'fragment F0 on Asset { id name }'
      : `fragment F${i} on Asset { ...F${i - 1} ... on Asset { ...F${i - 1} } }`,
  );
  return `query Bomb { Assets { results { ...F${levels - 1} } } } ${fragments.join(' ')}`;
}

/** Five aliased pages as long as a limit can be, each of every asset with tags and their assets. */
function fivePagesNested(): string {
  const page = (i: number) =>
    `a${i}: Assets(pagination: { limit: 2147483647 }) { results { id name tags { id tag asset { id name tags { id tag } } } } }`;
  return `{ ${[0, 1, 2, 3, 4].map(page).join(' ')} }`;
}

/** Five aliased pages of every asset, each with what costs most per record: whether checked out. */
function fivePagesCheckedOut(): string {
  const page = (i: number) =>
    `a${i}: Assets(pagination: { limit: 2147483647, offset: ${i} }) { results { id checkedOut tag { id } } }`;
  return `{ ${[0, 1, 2, 3, 4].map(page).join(' ')} }`;
}

const tags = (count: number) =>
  Array.from({ length: count }, (_, i) => demoAssetTag((i % ASSET_COUNT) + 1) ?? `UNKNOWN-${i}`);

async function main(): Promise<void> {
  const server = await startTestServer({ seedSize: ASSET_COUNT });
  const { token } = await server.login();
  const auth = { Authorization: `JWT ${token}` };
  const probes: [string, () => Promise<{ status: number; body: unknown }>][] = [
    [
      'cycle query 700 deep over 2,000 assets',
      () => server.post(JSON.stringify({ query: cycleQuery(700) }), auth),
    ],
    ['cycle query 100 deep', () => server.post(JSON.stringify({ query: cycleQuery(100) }), auth)],
    [
      'cycle query 3 deep (9 fields)',
      () => server.post(JSON.stringify({ query: cycleQuery(3) }), auth),
    ],
    [
      'one field 1,900 times',
      () => server.post(JSON.stringify({ query: `{ me { ${'id '.repeat(1900)}} }` }), auth),
    ],
    [
      'fragments doubling 12 times',
      () => server.post(JSON.stringify({ query: fragmentBomb(12) }), auth),
    ],
    [
      '20 aliased password guesses',
      () => server.post(JSON.stringify({ query: aliasedLogins(20) })),
    ],
    [
      '300 aliased password guesses',
      () => server.post(JSON.stringify({ query: aliasedLogins(300) })),
    ],
    [
      'filter variables 5,000 deep',
      () =>
        server.post(
          `{"query":${JSON.stringify(ASSETS)},"variables":{"filters":${nestedFilter(5000)}}}`,
          auth,
        ),
    ],
    [
      'selections nested 10,000 deep',
      () => server.post(JSON.stringify({ query: '{ a '.repeat(10000) + '}'.repeat(10000) }), auth),
    ],
    [
      'lists nested 10,000 deep',
      () =>
        server.post(
          JSON.stringify({
            query: `{ getUnknownTags(tags: ${'['.repeat(10000)}${']'.repeat(10000)}) }`,
          }),
          auth,
        ),
    ],
    [
      'five aliased pages of every asset, nested',
      () => server.post(JSON.stringify({ query: fivePagesNested() }), auth),
    ],
    [
      'Scan of 500 IDs',
      () => server.post(JSON.stringify({ query: SCAN, variables: { rfidTags: tags(500) } }), auth),
    ],
    ...[2000, 10000].map((count): [string, () => Promise<{ status: number; body: unknown }>] => [
      `Assets of ${count.toLocaleString('en')} tags, limit ${count.toLocaleString('en')}`,
      () =>
        server.post(
          JSON.stringify({
            query: ASSETS,
            variables: {
              filters: { tag: { tag: { inList: tags(count) } } },
              pagination: { limit: count, offset: 0 },
            },
          }),
          auth,
        ),
    ]),
    [
      'GetUnknownTags of 10,000 tags',
      () =>
        server.post(
          JSON.stringify({ query: GET_UNKNOWN_TAGS, variables: { tags: tags(10000) } }),
          auth,
        ),
    ],
    [
      'login after the probes',
      () =>
        server.post(
          JSON.stringify({
            query: REQUEST_TOKEN,
            variables: { email: TEST_EMAIL, password: TEST_PASSWORD },
          }),
        ),
    ],
  ];
  for (const [name, probe] of probes) {
    const start = performance.now();
    const answer = await probe();
    const ms = performance.now() - start;
    const body = answer.body as { errors?: { message: string }[] };
    const heap = process.memoryUsage().heapUsed / 2 ** 20;
    const message = body.errors?.[0]?.message.slice(0, 90) ?? 'ok';
    console.log(
      `${name.padEnd(42)} ${String(answer.status).padStart(3)} in ${ms.toFixed(0).padStart(6)} ms, heap ${heap.toFixed(0)} MB: ${message}`,
    );
  }

  // Heavy requests at once, as a busy site or a hostile page sends them, while one client asks
  // who it is: how long that client waits, and the memory the burst takes.
  const bursts: [string, string][] = [
    [
      '10 × the assets of 2,000 tags at once',
      JSON.stringify({
        query: ASSETS,
        variables: {
          filters: { tag: { tag: { inList: tags(2000) } } },
          pagination: { limit: 10000, offset: 0 },
        },
      }),
    ],
    ['10 × five pages of every asset at once', JSON.stringify({ query: fivePagesCheckedOut() })],
  ];
  for (const [name, body] of bursts) {
    const started = performance.now();
    const burst = Promise.all(Array.from({ length: 10 }, () => server.post(body, auth)));
    const meStarted = performance.now();
    const me = await server.post(JSON.stringify({ query: '{ me { id } }' }), auth);
    const meMs = performance.now() - meStarted;
    const statuses = new Set((await burst).map((answer) => answer.status));
    const rss = process.memoryUsage().rss / 2 ** 20;
    console.log(
      `${name}: ${[...statuses].join(', ')} in ${(performance.now() - started).toFixed(0)} ms; ` +
        `{ me { id } } meanwhile ${me.status} in ${meMs.toFixed(0)} ms; rss ${rss.toFixed(0)} MB`,
    );
  }

  // Guessing over many requests, as a few clients can: the back-off lets a handful be checked.
  const start = performance.now();
  const outcomes = new Map<string, number>();
  for (let batch = 0; batch < 30; batch++) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.send(REQUEST_TOKEN, { email: TEST_EMAIL, password: `guess-${batch}-${i}` }),
      ),
    );
    for (const { body } of answers) {
      const message = body.errors?.[0]?.message.replace(/\d+ s$/, 'N s') ?? 'ok';
      outcomes.set(message, (outcomes.get(message) ?? 0) + 1);
    }
  }
  const right = await server.send(REQUEST_TOKEN, { email: TEST_EMAIL, password: TEST_PASSWORD });
  console.log(
    `300 guesses in separate requests, 10 at a time: ${Math.round(performance.now() - start)} ms;`,
    [...outcomes].map(([message, count]) => `${count} × "${message}"`).join(', ') + ';',
    `then the right password: "${right.body.errors?.[0]?.message ?? 'ok'}"`,
  );
  await server.close();
}

void main();
