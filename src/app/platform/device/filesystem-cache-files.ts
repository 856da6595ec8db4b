import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { CacheFiles } from '../cache-files';

/** Files in the app's cache directory on the device. */
export class FilesystemCacheFiles implements CacheFiles {
  async writeText(name: string, content: string, _mimeType: string): Promise<{ uri: string }> {
    // The name is a file name, never a path: nothing may land outside the cache directory.
    if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${name}`);
    }
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return { uri };
  }
}
