import { Clipboard } from '../clipboard';

/** The page's asynchronous clipboard; absent in pages that are not served securely. */
export class NavigatorClipboard implements Clipboard {
  constructor(private readonly navigator: Pick<Navigator, 'clipboard'> | undefined) {}

  get available(): boolean {
    return typeof this.navigator?.clipboard?.writeText === 'function';
  }

  async writeText(text: string): Promise<void> {
    if (!this.navigator || !this.available) throw new Error('Clipboard is not available');
    await this.navigator.clipboard.writeText(text);
  }
}
