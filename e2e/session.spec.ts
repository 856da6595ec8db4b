/*
 * Drives the app in a real browser through the life of a session: login, remembered login, token
 * renewal, work while the network is down, full storage and logout, then the tab bar and the dark
 * palette. Results are judged from three sides: what the page shows, what it has stored, and which
 * requests the asset server logged. The log lives on the server and outlasts a page, so tests that
 * compare it as a whole clear it first, at the point from which requests should count. The order
 * of clearing, loading and reading is therefore part of each such test.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { E2E_SHORT_TTL_PORT } from './support/ports';
import { USER_RETRY_MAX_MS } from '../src/app/server/session-timing';
import { PUSH_MAX_BACKOFF_MS } from '../src/app/server/scan-outbox.service';
import { DEMO_EMAIL, DEMO_PASSWORD, loginAsDemo, serverLog } from './support/app';
import {
  PUSH_DEBOUNCE_MS,
  enableScanner,
  openTab,
  pullTrigger,
  pushedBatches,
  runClockUntilPushed,
  startHandheld,
  tagRows,
  uniqueTags,
} from './support/handheld';

/** Every value the page keeps: localStorage entries and the secure store's IndexedDB records. */
async function storedValues(
  page: Page,
): Promise<{ local: Record<string, string>; secure: Record<string, unknown> }> {
  // The callback runs inside the page, so it can use browser globals but no variable or helper of
  // the test. Its result is serialised on the way back.
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    const secure: Record<string, unknown> = {};
    // Opening a database that doesn't exist would create an empty one, and the transaction on
    // "secrets" would then throw. Looking at the names first leaves the page as it was and gives
    // an empty `secure`.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (names.includes('norvik_secure')) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('norvik_secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('secrets', 'readonly').objectStore('secrets');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const all = store.getAllKeys();
        all.onsuccess = () => resolve(all.result);
      });
      // Each read opens its own transaction, so none relies on an earlier one still being active
      // after an await.
      for (const key of keys) {
        secure[String(key)] = await new Promise((resolve) => {
          const one = db.transaction('secrets', 'readonly').objectStore('secrets').get(key);
          one.onsuccess = () => resolve(one.result);
        });
      }
      db.close();
    }
    return { local, secure };
  });
}

/** The session's requests the asset server received, by operation, in arrival order. */
async function sessionOperations(request: APIRequestContext): Promise<string[]> {
  const session = new Set(['RequestToken', 'RefreshToken', 'RevokeToken', 'Me']);
  // Operations outside the set are dropped, so a log of RequestToken, Scan, Me gives RequestToken,
  // Me. The status is dropped too: a refused request counts like a successful one.
  return (await serverLog(request)).map((e) => e.operation).filter((op) => session.has(op));
}

/** Removes records of the secure store's IndexedDB, as if they had never been written. */
async function dropSecureRecords(page: Page, names: string[]): Promise<void> {
  // The names travel as an argument because the callback can't see the test's variables. The
  // database must already exist with its "secrets" store, so call this after a login.
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('norvik_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const transaction = db.transaction('secrets', 'readwrite');
    for (const name of records) transaction.objectStore('secrets').delete(name);
    // The deletions are only certain once the transaction completes. Returning earlier would let
    // the next navigation race with them.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, names);
}

test.describe('login and session', () => {
  test('first run: save a server, log in, see the profile, log out for good', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Server Configuration')).toBeVisible();

    await page.getByLabel('Server Address').fill('assets.norvik.example/');
    await page.getByRole('button', { name: 'Save Server' }).click();
    await expect(page.getByText('assets.norvik.example/')).toBeVisible();
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(page).toHaveURL(/\/tabs\/profile$/);
    const profile = page.locator('app-profile');
    await expect(profile.getByText('User Information')).toBeVisible();
    await expect(profile.getByText(DEMO_EMAIL).first()).toBeVisible();
    await expect(profile.getByText('https://assets.norvik.example', { exact: true })).toBeVisible();

    await profile.getByRole('button', { name: 'Logout' }).click();
    // The profile's button only opens this alert; a button of the same name inside it confirms.
    // Searching within the alert keeps the two apart.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to logout?');
    await alert.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Going back in the browser's history after logout must not lead to any tabs address.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tabs/);
  });

  test('a wrong password shows "Login Failed" with the server\'s message', async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('Server Address').fill('assets.norvik.example');
    await page.getByRole('button', { name: 'Save Server' }).click();
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Login Failed');
    await expect(alert).toContainText('Invalid credentials');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Remember me" logs in by itself on the next load, and nothing secret is kept in the clear', async ({
    page,
    request,
  }) => {
    await loginAsDemo(page, { remember: true });
    const { local, secure } = await storedValues(page);
    const everything = JSON.stringify(local) + JSON.stringify(secure);
    expect(everything).not.toContain(DEMO_PASSWORD);
    // Matches a JWT: three base64url parts joined by dots. The first part encodes a JSON object,
    // and `{"` in base64 begins with "eyJ".
    expect(everything).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    // Sorting makes the comparison independent of the order in which keys were written. A key may
    // hold more text than the name listed, but there must be exactly four of them.
    expect(Object.keys(secure).sort()).toEqual(
      ['auth_token', 'refresh_token', 'remember_email', 'remember_password'].map((k) =>
        expect.stringContaining(k),
      ),
    );

    // A fresh page of the same browser, whose session is gone: the remembered login runs by itself.
    await dropSecureRecords(page, ['auth_token', 'refresh_token']);
    // Cleared after the first login, so that its own RequestToken isn't counted with that of the
    // remembered login.
    await request.post('/sim/log/clear');
    // sessionStorage survives navigation within a tab, so it has to be emptied before the page is
    // loaded again.
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const operations = await sessionOperations(request);
    // RequestToken without RefreshToken shows that the stored email and password were used, not a
    // leftover token.
    expect(operations).toEqual(['RequestToken', 'Me']);
  });

  test('"/login" with a live session leads to the tabs without logging in again', async ({
    page,
    request,
  }) => {
    await loginAsDemo(page, { remember: true });
    await request.post('/sim/log/clear');
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const operations = await sessionOperations(request);
    // Here the tokens stay in the store, unlike in the test before. The reload therefore only
    // reads the user, and a RequestToken would mean a needless second login.
    expect(operations).toEqual(['Me']);
  });

  test('logout clears every session key', async ({ page }) => {
    await loginAsDemo(page, { remember: true });
    await page.locator('app-profile').getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const { local, secure } = await storedValues(page);
    // The login was made with "Remember me", so an empty store means that the remembered email and
    // password are gone as well as the tokens.
    expect(Object.keys(secure)).toEqual([]);
    expect(local).not.toHaveProperty('user_data');
    expect(local).not.toHaveProperty('refresh_token_exp');
    // The server address isn't part of the session and stays, already in its normalised form.
    expect(local).toHaveProperty('server_url', 'https://assets.norvik.example');
  });
});

test.describe('token renewal', () => {
  test('a token about to run out is renewed before the request, which succeeds', async ({
    page,
    request,
  }) => {
    // This test talks to a second server on its own port, so the page address and each log call
    // need the full base URL. The log is cleared before the login because the login's requests are
    // part of what is expected.
    const baseURL = `http://127.0.0.1:${E2E_SHORT_TTL_PORT}`;
    await request.post(`${baseURL}/sim/log/clear`);
    await loginAsDemo(page, { path: `${baseURL}/login` });
    // Access tokens of this server live 100 s: every request renews first.
    await page.reload();
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const operations = (await serverLog(request, baseURL)).map(
      (entry) => `${entry.operation} ${entry.status}`,
    );
    // Even the token just issued is renewed before its first use, so the login leaves three
    // entries. Whatever follows index 2 belongs to the reload, which must add exactly one renewal
    // and one Me.
    expect(operations.slice(0, 3)).toEqual(['RequestToken 200', 'RefreshToken 200', 'Me 200']);
    const afterReload = operations.slice(3);
    expect(afterReload).toEqual(['RefreshToken 200', 'Me 200']);
  });

  test('a refused token is renewed once and the request repeated', async ({ page, request }) => {
    await loginAsDemo(page);
    // Makes the server refuse the access token the page holds. This comes after the login, which
    // needs a working token, and before the reload, which has to meet the refusal.
    await request.post('/sim/reject-access-tokens');
    await request.post('/sim/log/clear');
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const mine = (await serverLog(request)).map((entry) => `${entry.operation} ${entry.status}`);
    // The whole log is compared with its statuses, so a second renewal or another repeat of Me
    // would fail the test.
    expect(mine).toEqual(['Me 401', 'RefreshToken 200', 'Me 200']);
  });
});

test.describe('without the asset server', () => {
  test('a reload opens the tabs with the stored session and its user; once the server is back, the scan read meanwhile reaches it', async ({
    page,
    request,
  }) => {
    // Installs the controllable clock used further down and ends on the Settings tab, which is why
    // the reload is expected to return there.
    await startHandheld(page);
    // Only the page's GraphQL calls are cut off. The app's own files still load, and the log is
    // read through `request`, which page routes don't touch.
    await page.route('**/graphql/', (route) => route.abort('internetdisconnected'));

    await page.reload();
    await expect(page.getByRole('status', { name: 'Starting' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await openTab(page, 'profile');
    const profile = page.locator('app-profile');
    await expect(profile.getByText('https://assets.norvik.example', { exact: true })).toBeVisible();
    // The user stored with the session shows at once: the reads made now are theirs.
    await expect(profile.getByText('User Information')).toBeVisible();
    await expect(profile.getByText(DEMO_EMAIL).first()).toBeVisible();

    const tags = uniqueTags(1);
    await enableScanner(page);
    await pullTrigger(page, tags);
    await expect(tagRows(page)).toHaveText(tags);

    // Lifting the block sends nothing by itself; the next push waits for its timer. The limit of
    // two longest backoffs covers a full wait and leaves room for the push after it. Reaching the
    // limit doesn't fail the helper, so the batch check below decides.
    await page.unroute('**/graphql/');
    // Failed pushes back off to at most 30 s between tries.
    await runClockUntilPushed(page, request, tags, {
      step: PUSH_DEBOUNCE_MS,
      limit: 2 * PUSH_MAX_BACKOFF_MS,
    });
    // One batch holding just this tag: the scan was neither lost nor delivered twice. The aborted
    // tries never reached the server, so they leave no entry.
    expect(await pushedBatches(request, tags)).toEqual([tags]);

    await openTab(page, 'profile');
    await page.clock.runFor(USER_RETRY_MAX_MS);
    await expect(profile.getByText(DEMO_EMAIL).first()).toBeVisible();
  });
});

test.describe('failing stores and network', () => {
  test('"Save Server" with a full store shows an alert and stays on the server card', async ({
    page,
  }) => {
    const errors: Error[] = [];
    // Registered before the page loads, so that errors thrown during startup are collected too.
    page.on('pageerror', (error) => errors.push(error));
    // Runs before the app's scripts on each load. Replacing the method on the prototype makes
    // writes fail for both localStorage and sessionStorage.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto('/login');
    await page.getByLabel('Server Address').fill('assets.norvik.example');
    await page.getByRole('button', { name: 'Save Server' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Could not save the server address: The quota has been exceeded.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Server Configuration')).toBeVisible();
    // The failed write must end in the alert alone, with no uncaught error beside it.
    expect(errors).toEqual([]);
  });

  test('logout without the asset server still ends on the login screen', async ({ page }) => {
    await loginAsDemo(page);
    // Blocked only after the login, which needs the server. From here logout can't count on any
    // answer.
    await page.route('**/graphql/', (route) => route.abort('internetdisconnected'));
    await page.locator('app-profile').getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The email field, not the server card, shows that the address outlived the logout.
    await expect(page.getByLabel('Email')).toBeVisible();
  });
});

test.describe('shell', () => {
  for (const [personality, tabs] of [
    ['handheld', ['Profile', 'Scans', 'Finder', 'Settings']],
    ['fx', ['Profile', 'Scans', 'Settings']],
    ['auditor', ['Profile', 'Scans', 'Settings']],
  ] as const) {
    test(`the stored personality "${personality}" shows the tabs ${tabs.join(', ')}`, async ({
      page,
    }) => {
      // Written before the app starts, so its first read of the personality already finds this
      // value.
      await page.addInitScript((value) => localStorage.setItem('personality', value), personality);
      await loginAsDemo(page);
      // A list must match in number and order, so an extra Finder tab under "fx" fails. The
      // patterns let a button contain more text than its label.
      await expect(page.locator('ion-tab-button')).toHaveText(tabs.map((t) => new RegExp(t)));
    });
  }

  test('the dark palette follows the system preference in "system"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/login');
    const html = page.locator('html');
    await expect(html).toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    // The last two switches happen without a reload, so the page has to react to the change itself
    // and in both directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass(/ion-palette-dark/);
  });
});
