import { APIRequestContext, expect, Page } from '@playwright/test';
import { REQUEST_TOKEN } from '../../src/app/server/documents';
import { E2E_FX_PORT } from './ports';
import { DEMO_EMAIL, DEMO_PASSWORD } from './app';
import { openTab } from './handheld';

/** The simulated FX reader's address as the app is set up with it. */
export const FX_ADDRESS = `127.0.0.1:${E2E_FX_PORT}`;
/** Its login (the defaults of sim/fx-reader). */
export const FX_USER = 'admin';
export const FX_PASSWORD = 'norvik-fx';

/** A tag of the reader's field and what the asset server knows of it. */
export interface FxFieldTag {
  epc: string;
  kind: 'available' | 'project' | 'unknown';
}

/** Calls the simulated reader's control ("/sim/…"); answers its state. */
export async function fxControl(
  request: APIRequestContext,
  path: string,
  body: object = {},
): Promise<Record<string, unknown>> {
  const response = await request.post(`http://${FX_ADDRESS}/sim/${path}`, { data: body });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** Chooses a personality in the Settings tab's "Mode" picker. */
export async function chooseMode(
  page: Page,
  label: 'Handheld' | 'Zebra FX' | 'Auditor',
): Promise<void> {
  await page.locator('app-settings ion-card.personality ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: label }).click();
  await expect(popover).toHaveCount(0);
}

/** Types into a settings field and leaves it, which commits the edit. */
async function commitField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(text);
  await field.press('Tab');
}

/**
 * In Settings: the "Zebra FX" personality, the reader's address, TLS off, and the password
 * saved (the reader's own unless another is given). Ends on the Settings tab.
 */
export async function setUpFx(
  page: Page,
  options: { address?: string; password?: string } = {},
): Promise<void> {
  await openTab(page, 'settings');
  await chooseMode(page, 'Zebra FX');
  await commitField(page, 'FX IP / Host', options.address ?? FX_ADDRESS);
  // A new browser context starts with TLS on, as a first start of the app does.
  const tls = page.locator('app-fx-setup ion-toggle').filter({ hasText: 'Use TLS' });
  await expect(tls).toHaveJSProperty('checked', true);
  await tls.click();
  await expect(tls).toHaveJSProperty('checked', false);
  await page.getByLabel('Password', { exact: true }).fill(options.password ?? FX_PASSWORD);
  await page.getByRole('button', { name: 'Save Password' }).click();
  await expect(page.getByText('Saved (hidden)')).toBeVisible();
}

/** The asset server's GraphQL as the demo user, for setting up and checking its data. */
export class DemoGraphql {
  private token: string | null = null;

  constructor(
    private readonly request: APIRequestContext,
    private readonly baseURL: string,
  ) {}

  async send<T>(document: string, variables: object = {}): Promise<T> {
    if (!this.token) {
      const login = await this.post<{ requestToken: { token: string } }>(REQUEST_TOKEN, {
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
      });
      this.token = login.requestToken.token;
    }
    return this.post<T>(document, variables);
  }

  private async post<T>(document: string, variables: object): Promise<T> {
    const response = await this.request.post(`${this.baseURL}/graphql/`, {
      data: { query: document, variables },
      headers: this.token ? { Authorization: `JWT ${this.token}` } : {},
    });
    const body = (await response.json()) as { data?: T; errors?: { message: string }[] };
    if (!body.data || body.errors)
      throw new Error(`GraphQL failed: ${JSON.stringify(body.errors)}`);
    return body.data;
  }
}
