import { Clipboard } from '../clipboard';
import { ShareRequest, ShareSheet } from '../share-sheet';
import { CachedFile, MemoryCacheFiles } from './memory-cache-files';

/** How a browser page carries out a share. */
export type ShareRoute = 'share-files' | 'download' | 'share-text' | 'clipboard' | 'none';

/** What the page can do to share. */
export interface ShareCapabilities {
  /** Whether the page's share sheet takes these files. */
  canShareFiles: boolean;
  /** Whether the page has a share sheet at all. */
  canShare: boolean;
  /** Whether the page can write to the clipboard. */
  hasClipboard: boolean;
}

/**
 * Files go to the page's share sheet when it takes them and are downloaded otherwise; text
 * goes to the share sheet, or else to the clipboard; with neither, nothing happens.
 */
export function chooseShareRoute(request: ShareRequest, can: ShareCapabilities): ShareRoute {
  if (request.files?.length) return can.canShareFiles ? 'share-files' : 'download';
  if (!request.text && !request.title) return 'none';
  if (can.canShare) return 'share-text';
  return request.text && can.hasClipboard ? 'clipboard' : 'none';
}

/** The message a dismissed share sheet fails with, as the device's share sheet words it. */
export const SHARE_CANCELED = 'Share canceled';

/** The share members of the page's navigator; absent where the page has no share sheet. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function errorName(err: unknown): string | undefined {
  return err instanceof Error || err instanceof DOMException ? err.name : undefined;
}

/**
 * The share sheet of a browser page (the Web Share API). Files written through the page's cache
 * are downloaded instead where the page cannot share them.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly document: Document,
    private readonly navigator: ShareNavigator | undefined,
    private readonly cache: MemoryCacheFiles,
    private readonly clipboard: Clipboard,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const navigator = this.navigator;
    const cached = (request.files ?? []).map((uri) => this.cachedFile(uri));
    const files = cached.map((file) => new File([file.blob], file.name, { type: file.blob.type }));
    const canShare = typeof navigator?.share === 'function';
    const route = chooseShareRoute(request, {
      canShare,
      canShareFiles:
        files.length > 0 &&
        canShare &&
        typeof navigator?.canShare === 'function' &&
        navigator.canShare({ files }),
      hasClipboard: this.clipboard.available,
    });
    switch (route) {
      case 'share-files':
        try {
          await this.openSheet({ title: request.title, text: request.text, files });
        } catch (err) {
          // The sheet needs a fresh user gesture, which a long export may have outlived.
          if (errorName(err) !== 'NotAllowedError') throw err;
          this.download(cached);
        }
        return;
      case 'download':
        this.download(cached);
        return;
      case 'share-text':
        await this.openSheet({ title: request.title, text: request.text });
        return;
      case 'clipboard':
        await this.clipboard.writeText(request.text ?? '');
        return;
      case 'none':
        return;
    }
  }

  private async openSheet(data: ShareData): Promise<void> {
    try {
      await this.navigator?.share?.(data);
    } catch (err) {
      if (errorName(err) === 'AbortError') throw new Error(SHARE_CANCELED);
      throw err;
    }
  }

  private cachedFile(uri: string): CachedFile {
    const file = this.cache.fileAt(uri);
    if (!file) throw new Error(`The file to share is no longer there: ${uri}`);
    return file;
  }

  private download(files: CachedFile[]): void {
    for (const file of files) {
      const link = this.document.createElement('a');
      link.href = file.uri;
      link.download = file.name;
      link.style.display = 'none';
      this.document.body.append(link);
      link.click();
      link.remove();
    }
  }
}
