/*
 * Checks how failures are turned into text, and the toasts and loading indicators that the shared
 * notifier methods produce. A fake notifier records what would be shown, so no Ionic controller is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifier } from '../../testing/fake-notifier';
import { messageOf } from './message-of';

describe('messageOf', () => {
  // A message counts only if it is a non-empty string: '' and 42 both fall through to the default
  // text.
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'from the server' }, 'from the server'],
    [new Error(''), 'Unknown error'],
    [{ message: 42 }, 'Unknown error'],
    ['plain text', 'plain text'],
    [undefined, 'Unknown error'],
    [null, 'Unknown error'],
  ])('%j reads as %j', (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});

describe('Notifier shapes', () => {
  it('shows a failure as "{prefix}: {message}" in red for 2500 ms', async () => {
    const notifier = new FakeNotifier();
    await notifier.failure('Move failed', new Error('no such location'));
    await notifier.failure('Move failed', {});
    expect(notifier.toasts).toEqual([
      { message: 'Move failed: no such location', duration: 2500, color: 'danger' },
      { message: 'Move failed: Unknown error', duration: 2500, color: 'danger' },
    ]);
  });

  it('shows a success in green', async () => {
    const notifier = new FakeNotifier();
    // The explicit 1500 replaces the default of 2000 ms.
    await notifier.success('Saved', 1500);
    expect(notifier.lastToast).toEqual({ message: 'Saved', duration: 1500, color: 'success' });
  });

  it('dismisses the loading indicator when the work fails, and passes the failure on', async () => {
    const notifier = new FakeNotifier();
    // Left unawaited so that the rejection can be asserted below. The inner check runs while the
    // indicator is open; if it failed, its own error would replace 'disk full' and the test would
    // fail there.
    const failing = notifier.whileLoading('Saving...', async () => {
      expect(notifier.loadings).toEqual([{ message: 'Saving...', open: true }]);
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(notifier.loadings).toEqual([{ message: 'Saving...', open: false }]);
    // On success the work's value comes through, and the indicator is closed as well.
    await expect(notifier.whileLoading('Loading...', async () => 7)).resolves.toBe(7);
    expect(notifier.loadings[1]).toEqual({ message: 'Loading...', open: false });
  });
});
