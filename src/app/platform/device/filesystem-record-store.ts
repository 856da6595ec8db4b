import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { RecordChanges, RecordStore, StoredRecord } from '../record-store';

/** The folder of the app's data directory that holds the records, one file each. */
const FOLDER = 'records';

/** A record's file name: its key with every character outside [A-Za-z0-9_-] escaped. */
function fileOf(key: string): string {
  return `${encodeURIComponent(key).replace(/[!'()*.~]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}.json`;
}

function keyOf(file: string): string | null {
  if (!file.endsWith('.json')) return null;
  try {
    return decodeURIComponent(file.slice(0, -'.json'.length));
  } catch {
    // Not a file this store wrote: it is not a record.
    return null;
  }
}

/**
 * The record store of the device: one JSON file per record in the app's data directory, which
 * the system keeps until the app is uninstalled. A put writes a new file and renames it over the
 * old one, so a record is whole or absent after a crash; a write of several records is not one
 * transaction across files, which the callers allow for (each record stands alone).
 */
export class FilesystemRecordStore implements RecordStore {
  async list(prefix: string): Promise<StoredRecord[]> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = files.map((file) => file.name);
    } catch {
      // No folder yet: nothing was ever written.
      return [];
    }
    const keys = names
      .map(keyOf)
      .filter((key): key is string => key !== null && key.startsWith(prefix))
      .sort();
    const records: StoredRecord[] = [];
    for (const key of keys) {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${fileOf(key)}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      records.push({ key, value: JSON.parse(String(data)) as unknown });
    }
    return records;
  }

  async write(changes: RecordChanges): Promise<void> {
    for (const key of changes.delete) {
      try {
        await Filesystem.deleteFile({
          path: `${FOLDER}/${fileOf(key)}`,
          directory: Directory.Data,
        });
      } catch {
        // Already gone: the record is absent, which is what the delete asks for.
      }
    }
    for (const record of changes.put) {
      const path = `${FOLDER}/${fileOf(record.key)}`;
      await Filesystem.writeFile({
        path: `${path}.new`,
        data: JSON.stringify(record.value),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await Filesystem.rename({
        from: `${path}.new`,
        to: path,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    }
  }
}
