import { APIRequestContext, expect, Page } from '@playwright/test';

/** The demo login of the local asset server (its defaults). */
export const DEMO_EMAIL = process.env['NORVIK_DEMO_EMAIL'] ?? 'demo@norvik.example';
export const DEMO_PASSWORD = process.env['NORVIK_DEMO_PASSWORD'] ?? 'norvik-demo';

/** One request the asset server received, from its test log. */
export interface ServerLogEntry {
  operation: string;
  user: string | null;
  variables?: { rfidTags?: string[] };
  status: number;
  at: string;
}

export async function serverLog(
  request: APIRequestContext,
  baseURL?: string,
): Promise<ServerLogEntry[]> {
  const response = await request.get(`${baseURL ?? ''}/sim/log`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerLogEntry[];
}

/** Saves any server address, then logs in with the demo user; ends on the Profile tab. */
export async function loginAsDemo(
  page: Page,
  options: { remember?: boolean; path?: string } = {},
): Promise<void> {
  await page.goto(options.path ?? '/login');
  const serverField = page.getByLabel('Server Address');
  const emailField = page.getByLabel('Email');
  await expect(serverField.or(emailField)).toBeVisible();
  if (await serverField.isVisible()) {
    await serverField.fill('assets.norvik.example');
    await page.getByRole('button', { name: 'Save Server' }).click();
  }
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  if (options.remember) await page.getByText('Remember me').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
}
