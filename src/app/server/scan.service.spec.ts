import { TestBed } from '@angular/core/testing';
import { SCAN } from './documents';
import { GraphqlClient } from './graphql-client';
import { ScanService } from './scan.service';

function setUp() {
  const client = { request: vi.fn<GraphqlClient['request']>() };
  TestBed.configureTestingModule({ providers: [{ provide: GraphqlClient, useValue: client }] });
  return { client, scans: TestBed.inject(ScanService) };
}

describe('ScanService', () => {
  it('pushes the tags with Scan and yields the answer', async () => {
    const { client, scans } = setUp();
    client.request.mockResolvedValue({ scan: true });
    await expect(scans.pushTags(['E1', 'E2'])).resolves.toBe(true);
    expect(client.request).toHaveBeenCalledExactlyOnceWith(SCAN, { rfidTags: ['E1', 'E2'] });
  });

  it('fails on an answer without scan, and passes failures on', async () => {
    const { client, scans } = setUp();
    client.request.mockResolvedValueOnce({});
    await expect(scans.pushTags(['E1'])).rejects.toThrow(`The server's answer has no "scan"`);
    const failure = new Error('offline');
    client.request.mockRejectedValueOnce(failure);
    await expect(scans.pushTags(['E1'])).rejects.toBe(failure);
  });
});
