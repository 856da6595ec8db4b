import { expect, Page, test } from '@playwright/test';
import { E2E_SHORT_TTL_PORT } from '../playwright.config';
import { DEMO_EMAIL, DEMO_PASSWORD, loginAsDemo, serverLog } from './support/app';

/** Every value the page keeps: localStorage entries and the secure store's IndexedDB records. */
async function storedValues(
  page: Page,
): Promise<{ local: Record<string, string>; secure: Record<string, unknown> }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    const secure: Record<string, unknown> = {};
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
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to logout?');
    await alert.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);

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
  }) => {
    await loginAsDemo(page, { remember: true });
    const { local, secure } = await storedValues(page);
    const everything = JSON.stringify(local) + JSON.stringify(secure);
    expect(everything).not.toContain(DEMO_PASSWORD);
    expect(everything).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    expect(Object.keys(secure).sort()).toEqual(
      ['auth_token', 'refresh_token', 'remember_email', 'remember_password'].map((k) =>
        expect.stringContaining(k),
      ),
    );

    // A fresh page of the same browser: the remembered login runs by itself.
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
  });

  test('logout clears every session key', async ({ page }) => {
    await loginAsDemo(page, { remember: true });
    await page.locator('app-profile').getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const { local, secure } = await storedValues(page);
    expect(Object.keys(secure)).toEqual([]);
    expect(local).not.toHaveProperty('user_data');
    expect(local).not.toHaveProperty('refresh_token_exp');
    expect(local).toHaveProperty('server_url', 'https://assets.norvik.example');
  });
});

test.describe('token renewal', () => {
  test('a token about to run out is renewed before the request, which succeeds', async ({
    page,
    request,
  }) => {
    const baseURL = `http://127.0.0.1:${E2E_SHORT_TTL_PORT}`;
    await request.post(`${baseURL}/sim/log/clear`);
    await loginAsDemo(page, { path: `${baseURL}/login` });
    // Access tokens of this server live 100 s: every request renews first.
    await page.reload();
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const operations = (await serverLog(request, baseURL)).map(
      (entry) => `${entry.operation} ${entry.status}`,
    );
    expect(operations.slice(0, 3)).toEqual(['RequestToken 200', 'RefreshToken 200', 'Me 200']);
    const afterReload = operations.slice(3);
    expect(afterReload).toEqual(['RefreshToken 200', 'Me 200']);
  });

  test('a refused token is renewed once and the request repeated', async ({ page, request }) => {
    await loginAsDemo(page);
    await request.post('/sim/reject-access-tokens');
    await request.post('/sim/log/clear');
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile').getByText(DEMO_EMAIL).first()).toBeVisible();
    const mine = (await serverLog(request)).map((entry) => `${entry.operation} ${entry.status}`);
    expect(mine).toEqual(['Me 401', 'RefreshToken 200', 'Me 200']);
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
      await page.addInitScript((value) => localStorage.setItem('personality', value), personality);
      await loginAsDemo(page);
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
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass(/ion-palette-dark/);
  });
});
