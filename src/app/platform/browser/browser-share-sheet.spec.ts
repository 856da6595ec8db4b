/*
 * Checks how a browser page carries out a share, from the pure choice of route to its visible
 * effects. The route table runs without any page objects, while the share sheet tests run the real
 * class against an in-memory cache, a fake clipboard and a stubbed navigator. Downloads are
 * observed as clicks on anchors that reach the document, so a test can assert both what was shared
 * and that nothing was downloaded. The last group checks the cache's own handling of a repeated
 * file name.
 */
import { FakeClipboard } from '../../../testing/fake-platform';
import { ShareRequest } from '../share-sheet';
import {
  BrowserShareSheet,
  SHARE_CANCELED,
  ShareCapabilities,
  ShareNavigator,
  ShareRoute,
  chooseShareRoute,
} from './browser-share-sheet';
import { MemoryCacheFiles } from './memory-cache-files';

/** Reads a Blob as text (jsdom's Blob has no `text()`). */
function readText(blob: Blob | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    // A cache lookup that finds nothing passes undefined, which rejects here and fails the
    // awaiting test with a clear message.
    if (!blob) return reject(new Error('no blob'));
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe('chooseShareRoute', () => {
  const all: ShareCapabilities = { canShareFiles: true, canShare: true, hasClipboard: true };
  const none: ShareCapabilities = { canShareFiles: false, canShare: false, hasClipboard: false };
  const file: ShareRequest = { title: 'Inventory', files: ['blob:1'] };
  const text: ShareRequest = { title: 'FX log', text: 'line 1\nline 2' };

  // Files are decided before text, and an empty list counts as no files, so the last row falls
  // through to its text. A title alone is enough for the sheet but not for the clipboard, which
  // needs text.
  it.each<[string, ShareRequest, ShareCapabilities, ShareRoute]>([
    ['files, sheet takes them', file, all, 'share-files'],
    ['files, sheet takes no files', file, { ...all, canShareFiles: false }, 'download'],
    ['files, no sheet', file, none, 'download'],
    ['text, sheet', text, all, 'share-text'],
    ['text, no sheet, clipboard', text, { ...none, hasClipboard: true }, 'clipboard'],
    ['text, neither', text, none, 'none'],
    ['title only, no sheet, clipboard', { title: 'x' }, { ...none, hasClipboard: true }, 'none'],
    ['nothing to share', { dialogTitle: 'Share' }, all, 'none'],
    ['empty file list, text', { ...text, files: [] }, all, 'share-text'],
  ])('%s: %j', (_case, request, can, route) => {
    expect(chooseShareRoute(request, can)).toBe(route);
  });
});

describe('BrowserShareSheet', () => {
  let urls: number;
  let cache: MemoryCacheFiles;
  let clipboard: FakeClipboard;
  let downloads: { name: string; href: string }[];
  // Kept in one constant because removing the listener needs the same function reference. The raw
  // attribute is recorded, so it compares directly with the cache's uri.
  const recordDownload = (event: Event) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement)) return;
    downloads.push({ name: link.download, href: link.getAttribute('href') ?? '' });
    // Stops the click from following the blob address.
    event.preventDefault();
  };

  beforeEach(() => {
    urls = 0;
    // The counter restarts for each test, so the first file written gets blob:test/1 and the
    // second blob:test/2.
    cache = new MemoryCacheFiles({ create: () => `blob:test/${++urls}`, revoke: () => undefined });
    clipboard = new FakeClipboard();
    downloads = [];
    document.addEventListener('click', recordDownload);
  });

  afterEach(() => document.removeEventListener('click', recordDownload));

  function sheet(navigator: ShareNavigator | undefined): BrowserShareSheet {
    return new BrowserShareSheet(document, navigator, cache, clipboard);
  }

  it('hands files to the page share sheet when it takes them', async () => {
    const { uri } = await cache.writeText('report.csv', 'a;b\n1;2', 'text/csv');
    const shared: ShareData[] = [];
    await sheet({
      canShare: () => true,
      share: async (data) => void shared.push(data ?? {}),
    }).share({
      title: 'Inventory',
      files: [uri],
    });
    expect(downloads).toEqual([]);
    expect(shared).toHaveLength(1);
    const [sent] = shared[0].files ?? [];
    expect(sent.name).toBe('report.csv');
    expect(sent.type).toBe('text/csv');
    expect(await readText(sent)).toBe('a;b\n1;2');
  });

  // The first two cases choose the download route up front. The third chooses the sheet, and only
  // its NotAllowedError makes the share fall back to downloading.
  it.each<[string, ShareNavigator | undefined]>([
    ['no share sheet', undefined],
    ['a sheet without files', { canShare: () => false, share: async () => undefined }],
    [
      'a sheet that wants a fresh gesture',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      },
    ],
  ])('downloads the files with %s', async (_case, navigator) => {
    const a = await cache.writeText('a.csv', '1', 'text/csv');
    const b = await cache.writeText('b.txt', '2', 'text/plain');
    await sheet(navigator).share({ files: [a.uri, b.uri] });
    expect(downloads).toEqual([
      { name: 'a.csv', href: a.uri },
      { name: 'b.txt', href: b.uri },
    ]);
    // Each temporary link must be gone from the page after its click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('reports a dismissed sheet as canceled', async () => {
    const { uri } = await cache.writeText('a.csv', '1', 'text/csv');
    const navigator: ShareNavigator = {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    };
    // Files and text take different routes but open the sheet through the same method, which
    // recognises a dismissal by the error name AbortError. That name triggers no download
    // fallback.
    await expect(sheet(navigator).share({ files: [uri] })).rejects.toThrow(SHARE_CANCELED);
    await expect(sheet(navigator).share({ text: 'log' })).rejects.toThrow(SHARE_CANCELED);
    expect(downloads).toEqual([]);
  });

  it('copies text to the clipboard where the page has no share sheet', async () => {
    await sheet(undefined).share({ title: 'FX log', text: 'line 1' });
    // Only the text is copied; the title is dropped on this route.
    expect(clipboard.written).toEqual(['line 1']);
  });

  it('fails for a file that is not in the cache', async () => {
    // The lookup throws before a route is chosen, and the message contains the missing uri.
    await expect(sheet(undefined).share({ files: ['blob:gone'] })).rejects.toThrow('blob:gone');
  });
});

describe('MemoryCacheFiles', () => {
  it('replaces a file of the same name and releases its old address', async () => {
    const revoked: string[] = [];
    let next = 0;
    const cache = new MemoryCacheFiles({
      create: () => `blob:test/${++next}`,
      revoke: (url) => revoked.push(url),
    });
    const first = await cache.writeText('report.csv', 'old', 'text/csv');
    const second = await cache.writeText('report.csv', 'new', 'text/csv');

    // The second write gets blob:test/2, and only blob:test/1 is released.
    expect(revoked).toEqual([first.uri]);
    expect(cache.fileAt(first.uri)).toBeUndefined();
    expect(await readText(cache.fileAt(second.uri)?.blob)).toBe('new');
  });
});
