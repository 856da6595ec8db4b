import { Injectable, signal } from '@angular/core';

/**
 * The tags this app has registered without an asset, while it runs. The server lists such a tag
 * among the unknown ones (no asset has it) and cannot say which unknown tags are registered, so
 * the Import mode marks those it knows of apart from the ones never registered.
 */
@Injectable({ providedIn: 'root' })
export class RegisteredTagsService {
  private readonly registered = signal<ReadonlySet<string>>(new Set());

  /** Notes the tags as registered without an asset. */
  add(tags: readonly string[]): void {
    this.registered.update((known) => new Set([...known, ...tags]));
  }

  /** Notes the tags as given to an asset (the server then knows them). */
  remove(tags: readonly string[]): void {
    const gone = new Set(tags);
    this.registered.update((known) => new Set([...known].filter((tag) => !gone.has(tag))));
  }

  /** Whether the tag is known to be registered without an asset (a signal read). */
  has(tag: string): boolean {
    return this.registered().has(tag);
  }
}
