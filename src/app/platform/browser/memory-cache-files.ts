import { CacheFiles } from '../cache-files';

/** A file written into the page's cache. */
export interface CachedFile {
  readonly name: string;
  readonly blob: Blob;
  /** The object URL under which the page can fetch or download the file. */
  readonly uri: string;
}

/** Creates and revokes object URLs (the page's `URL.createObjectURL` / `revokeObjectURL`). */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * The cache directory of a browser page: files kept in memory as Blobs, each reachable under an
 * object URL until it is replaced by a file of the same name or the page closes.
 */
export class MemoryCacheFiles implements CacheFiles {
  private readonly files = new Map<string, CachedFile>();

  constructor(private readonly urls: ObjectUrls) {}

  async writeText(name: string, content: string, mimeType: string): Promise<{ uri: string }> {
    const blob = new Blob([content], { type: mimeType });
    const previous = this.files.get(name);
    if (previous) this.urls.revoke(previous.uri);
    const file: CachedFile = { name, blob, uri: this.urls.create(blob) };
    this.files.set(name, file);
    return { uri: file.uri };
  }

  /** The file written under that address, if it is still kept. */
  fileAt(uri: string): CachedFile | undefined {
    for (const file of this.files.values()) {
      if (file.uri === uri) return file;
    }
    return undefined;
  }
}
