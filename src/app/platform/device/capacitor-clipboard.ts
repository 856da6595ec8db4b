/*
 * Hands text to Capacitor's clipboard plug-in; a failed write rejects the caller's promise, as
 * nothing is caught here.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard } from '../clipboard';

/** The device's clipboard. */
export class CapacitorClipboard implements Clipboard {
  readonly available = true;

  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
