/*
 * Tests the Bluetooth sled through the app's settings card on a simulated handheld: discovery,
 * connecting, reading, and reconnecting after a drop. Each test calls startHandheld without a
 * profile and then connectSled, which leaves the sled connected and the Settings tab open. Time is
 * moved through page.clock, so the push delay and the reconnection waits are run through instead
 * of waited out.
 */
import { expect, Page, test } from '@playwright/test';
import {
  PUSH_DEBOUNCE_MS,
  bluetoothCard,
  dropSled,
  enableScanner,
  openTab,
  pushedBatches,
  sledTrigger,
  startHandheld,
  tagRows,
  toast,
  uniqueTags,
} from './support/handheld';

/** The sled paired with the simulated handheld. */
const SLED_NAME = 'RFD4031-G10B700-US';
/**
 * The list entry is picked by this address; the name is then only checked on it.
 */
const SLED_ADDRESS = '84:C6:92:3A:5F:10';
/** How long the simulated sled takes to answer a connection attempt, in ms. */
const SLED_CONNECT_MS = 600;

/**
 * Returns a locator, which is looked up anew at each assertion, so one call can wait for Offline
 * and a later one for Connected.
 */
function connectionChip(page: Page) {
  return bluetoothCard(page)
    .locator('ion-item')
    .filter({ hasText: 'Connection' })
    .locator('ion-chip');
}

/** Discovers the paired sled from the Settings tab and connects to it. */
async function connectSled(page: Page): Promise<void> {
  await openTab(page, 'settings');
  const card = bluetoothCard(page);
  // Both checks fix the starting state: with a sled already connected, the Connected at the end
  // would prove nothing.
  await expect(card).toContainText('No reader connected');
  await expect(connectionChip(page)).toHaveText('Offline');
  await card.getByRole('button', { name: 'Scan for Readers' }).click();
  await expect(card).toContainText('Available Readers');
  const reader = card.locator('ion-item').filter({ hasText: SLED_ADDRESS });
  await expect(reader).toContainText(SLED_NAME);
  await reader.click();
  // The overlay lasts only as long as the attempt, so it is checked straight after the click,
  // before the toast that follows it.
  await expect(page.locator('ion-loading')).toContainText(`Connecting to ${SLED_NAME}...`);
  await expect(toast(page, `Connected to ${SLED_NAME}`)).toBeVisible();
  await expect(connectionChip(page)).toHaveText('Connected');
}

test.describe('Bluetooth sled', () => {
  test('"Scan for Readers" finds the sled; connecting shows it and its controls', async ({
    page,
  }) => {
    await startHandheld(page, { profile: false });
    await connectSled(page);
    const card = bluetoothCard(page);
    await expect(card).toContainText(SLED_NAME);
    await expect(card).toContainText('22187520100342');
    await expect(card).toContainText('RFD4031');
    await expect(card.getByText('Filter Duplicate Tags')).toBeVisible();
    await expect(card.getByText('27.0 dBm')).toBeVisible();
    await expect(card.getByText('Available Readers')).toHaveCount(0);
    // Scanning stays disabled for as long as a sled is connected; the disconnect below has to
    // enable it again.
    await expect(card.getByRole('button', { name: 'Scan for Readers' })).toBeDisabled();

    await card.getByRole('button', { name: 'Disconnect' }).click();
    await expect(toast(page, 'Bluetooth RFID reader disconnected')).toBeVisible();
    await expect(connectionChip(page)).toHaveText('Offline');
    await expect(card.getByRole('button', { name: 'Scan for Readers' })).toBeEnabled();
    await expect(card.getByRole('button', { name: 'Disconnect' })).toHaveCount(0);
  });

  test('sled reads reach the Tags view while the scanner is enabled', async ({ page, request }) => {
    await startHandheld(page, { profile: false });
    await connectSled(page);
    const [early, first, second] = uniqueTags(3);

    // Not collected while the scanner is off.
    await sledTrigger(page, [early]);
    await enableScanner(page);
    await expect(page.getByText('No tags scanned yet.')).toBeVisible();

    // The repeated read of first neither adds a row nor moves it up: the list shows the newest tag
    // on top, [second, first], while the pushed batch keeps the order of reading.
    await sledTrigger(page, [first, second, first]);
    await expect(tagRows(page)).toHaveText([second, first]);
    // Pushes are held back for this long. The poll asks for early as well, so a tag collected too
    // soon would show up, and the single inner array means a single push.
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect
      .poll(() => pushedBatches(request, [early, first, second]))
      .toEqual([[first, second]]);
  });

  test('a dropped connection is reconnected by itself, after 2 s and then 4 s', async ({
    page,
  }) => {
    await startHandheld(page, { profile: false });
    await connectSled(page);

    // The listener has to be in place before the drop, as console messages are not replayed.
    const attempts: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[BT RFID] Reconnect attempt')) attempts.push(message.text());
    });
    // The first reconnection attempt fails, the second succeeds. The clock runs through the
    // waits of the reconnection schedule instead of waiting them out.
    await dropSled(page, 1);
    await expect(connectionChip(page)).toHaveText('Offline');
    await expect(bluetoothCard(page)).toContainText('No reader connected');
    // Covers the wait of 2000 ms and the sled's answer after 600 ms, 2600 ms in all. The first
    // attempt has then failed and the second is announced, but its 4000 ms have not run out.
    await page.clock.runFor(2000 + SLED_CONNECT_MS);
    await expect
      .poll(() => attempts)
      .toEqual([
        '[BT RFID] Reconnect attempt 1 in 2000ms',
        '[BT RFID] Reconnect attempt 2 in 4000ms',
      ]);
    await expect(connectionChip(page)).toHaveText('Offline');

    await page.clock.runFor(4000 + SLED_CONNECT_MS);
    await expect(connectionChip(page)).toHaveText('Connected');
    await expect(bluetoothCard(page)).toContainText(SLED_NAME);
    // Still two lines: after the successful attempt no third one was announced.
    expect(attempts).toHaveLength(2);
  });
});
