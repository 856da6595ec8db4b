/**
 * A change of a reader that a tool makes for as long as it needs it (the RSSI report on,
 * duplicate filtering off). It is applied to the reader and never stored: the stored setting
 * stays the user's, and a killed app leaves nothing changed in the store.
 */
export interface ReaderHold {
  /**
   * Ends the hold: once no other hold wants the change, the reader is put back to the user's
   * setting. A second call does nothing. Fails with the reader's error; the hold is ended
   * regardless.
   */
  release(): Promise<void>;
}

/**
 * Counts the holds of one temporary change, so that two tools that want the same change (the
 * auditor and the Finder both want the RSSI report) never undo it for each other.
 */
export class HoldCount {
  private holders = 0;

  /** Whether any hold is in force. */
  get held(): boolean {
    return this.holders > 0;
  }

  /**
   * Takes a hold. `onLastRelease` runs when a release leaves no hold in force, to put the
   * reader back; `drop` ends the hold without it (for a hold whose change could not be made).
   */
  take(onLastRelease: () => Promise<void>): { hold: ReaderHold; drop: () => void } {
    this.holders++;
    let ended = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      this.holders--;
      return true;
    };
    return {
      hold: {
        release: () => (end() && !this.held ? onLastRelease() : Promise.resolve()),
      },
      drop: () => void end(),
    };
  }
}
