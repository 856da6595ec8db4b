/*
 * Checks that a push hands its tags and options to the transport unchanged, and that failures are
 * told apart as refusals of the content or as ones that may pass later. A mock with just a request
 * function takes the transport's place, so no network is touched. The classifier is called
 * directly on hand-built errors, without an injector. Its answer steers the outbox: true makes it
 * halve a batch or set a tag aside for good, false keeps the reads for another try.
 */
import { TestBed } from '@angular/core/testing';
import { SCAN } from './documents';
import { GraphqlClient } from './graphql-client';
import { GraphqlError, GraphqlErrorEntry } from './graphql-error';
import { ScanService, isRefusedInput } from './scan.service';

function setUp() {
  const client = { request: vi.fn<GraphqlClient['request']>() };
  TestBed.configureTestingModule({ providers: [{ provide: GraphqlClient, useValue: client }] });
  return { client, scans: TestBed.inject(ScanService) };
}

describe('ScanService', () => {
  it('pushes the tags with Scan, hands the options to the transport and yields the answer', async () => {
    const { client, scans } = setUp();
    client.request.mockResolvedValue({ scan: true });
    const options = { proceed: () => true };
    await expect(scans.pushTags(['E1', 'E2'], options)).resolves.toBe(true);
    // The recorded options must carry the very same proceed function, since functions are compared
    // by identity; a copy wrapping it would fail here.
    expect(client.request).toHaveBeenCalledExactlyOnceWith(
      SCAN,
      { rfidTags: ['E1', 'E2'] },
      options,
    );
  });

  it('fails on an answer without scan, and passes failures on', async () => {
    const { client, scans } = setUp();
    // Queued for one call only, so that the second push below meets the rejection and not this
    // empty answer.
    client.request.mockResolvedValueOnce({});
    await expect(scans.pushTags(['E1'])).rejects.toThrow(`The server's answer has no "scan"`);
    const failure = new Error('offline');
    client.request.mockRejectedValueOnce(failure);
    // Compares by identity: isRefusedInput reads status and response off the error itself, so a
    // wrapper around it would hide both.
    await expect(scans.pushTags(['E1'])).rejects.toBe(failure);
  });
});

describe('isRefusedInput', () => {
  // As the transport builds it: the message is the first error's.
  const graphqlErrors = (status: number, ...errors: GraphqlErrorEntry[]) =>
    new GraphqlError(String(errors[0].message), status, { errors, status });

  // Each row gives a title, the error and the expected verdict. A 4xx status decides alone, so 413
  // is a refusal without any errors list; with status 200 the errors list decides, so the HTML
  // answer, having none, is not.
  it.each<[string, unknown, boolean]>([
    ['413 Request body too large', new GraphqlError('too large', 413, { status: 413 }), true],
    ['400 with a validation error', graphqlErrors(400, { message: 'Expected String' }), true],
    ['403', new GraphqlError('Forbidden', 403, { status: 403 }), true],
    ['a resolver error answered with 200', graphqlErrors(200, { message: 'Tag 2 is empty' }), true],
    [
      'the device transport: status 200 and the whole body',
      new GraphqlError('Tag 2 is empty', 200, { errors: [{ message: 'Tag 2 is empty' }] }),
      true,
    ],
    ['401', new GraphqlError('HTTP 401', 401, { status: 401 }), false],
    ['a refused token answered with 200', graphqlErrors(200, { message: 'Invalid token' }), false],
    ['408', new GraphqlError('HTTP 408', 408, { status: 408 }), false],
    ['429', new GraphqlError('HTTP 429', 429, { status: 429 }), false],
    ['500 with GraphQL errors', graphqlErrors(500, { message: 'boom' }), false],
    ['502 without a GraphQL body', new GraphqlError('Bad Gateway', 502, { status: 502 }), false],
    ['"Internal server error"', graphqlErrors(200, { message: 'Internal server error' }), false],
    [
      'INTERNAL_SERVER_ERROR',
      graphqlErrors(200, { message: 'x', extensions: { code: 'INTERNAL_SERVER_ERROR' } }),
      false,
    ],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['an answer that is not GraphQL', new GraphqlError('<html>', 200, { status: 200 }), false],
    ['a withdrawn request', new GraphqlError('Request withdrawn'), false],
    ['no error object', 'offline', false],
  ])('%s: %s', (_case, error, refused) => {
    expect(isRefusedInput(error)).toBe(refused);
  });
});
