import { RequestOptions } from '../app/server/graphql-client';
import { GraphqlError } from '../app/server/graphql-error';
import { User } from '../app/server/models';

/** The user signed in when a test begins. */
export const FAKE_USER: User = {
  id: '7',
  email: 'ana@norvik.example',
  firstname: 'Ana',
  lastname: 'Moe',
};
/** A second user of the same device. */
export const OTHER_USER: User = {
  id: '8',
  email: 'ben@norvik.example',
  firstname: 'Ben',
  lastname: 'Lund',
};

/** The scan stream as the scan outbox sees it, with controls for its answers. */
export class FakeScanStream {
  /** Every batch the session asked to push, in order. */
  readonly batches: string[][] = [];
  /** The batches the server took, in order: not withdrawn, refused or failed. */
  readonly received: string[][] = [];
  /** Test control: when set, every push fails with this error. */
  failWith: Error | null = null;
  /** Test control: a batch holding any of these IDs is refused as bad input (HTTP 400). */
  readonly refusedIds = new Set<string>();
  private held: (() => void)[] = [];
  private holding = false;

  /**
   * A held push waits before it goes out (as behind a token renewal): the transport asks
   * `options.proceed` only then.
   */
  async pushTags(tags: readonly string[], options?: RequestOptions): Promise<void> {
    this.batches.push([...tags]);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (options?.proceed && !options.proceed()) throw new GraphqlError('Request withdrawn');
    if (this.failWith) throw this.failWith;
    const refused = tags.find((tag) => this.refusedIds.has(tag));
    if (refused !== undefined) {
      const message = `Tag "${refused}" is not well-formed`;
      throw new GraphqlError(message, 400, { errors: [{ message }], status: 400 });
    }
    this.received.push([...tags]);
  }

  /** Test control: pushes from now on wait until `release` is called. */
  hold(): void {
    this.holding = true;
  }

  /** Test control: lets every waiting push answer and stops holding. */
  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }
}
