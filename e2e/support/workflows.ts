import { expect, Locator, Page, Request } from '@playwright/test';
import {
  DEMO_SIZE,
  demoAssetTag,
  workflowAssetTag,
  workflowLayout,
} from '../../sim/asset-server/seed';

/** The workflow scenario of the site the browser tests run against (seeded with the default size). */
export const SITE = workflowLayout(DEMO_SIZE);

/** The EPC of a demo asset that has one. */
export function tagOf(assetId: number): string {
  const tag = demoAssetTag(assetId);
  if (!tag) throw new Error(`Demo asset ${assetId} has no tag`);
  return tag;
}

/** The EPCs of workflow-scenario assets. */
export function scenarioTags(assetIds: readonly number[]): string[] {
  return assetIds.map(workflowAssetTag);
}

/** The label of each mode in the Scans screen's mode bar. */
export type ModeLabel = 'Tags' | 'Import' | 'Inventory' | 'Locate' | 'Check-In' | 'Check-Out';

/** Chooses a mode in the mode bar, as the user does. */
export async function chooseMode(page: Page, label: ModeLabel): Promise<void> {
  const bar = page.locator('app-scans ion-segment.mode-bar');
  const button = bar.locator('ion-segment-button').filter({ hasText: label });
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
}

/** Opens a select field's pop-over and picks the option with this text. */
export async function pick(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A button of the screen with exactly this text. */
export function buttonNamed(scope: Page | Locator, name: string): Locator {
  return scope.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${escape(name)}\\s*$`) });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The name of the GraphQL operation a request to the asset server carries. */
function operationOf(request: Request): string | undefined {
  if (request.method() !== 'POST') return undefined;
  const query = (request.postDataJSON() as { query?: string } | null)?.query ?? '';
  return /^\s*(?:query|mutation)\s+(\w+)/.exec(query)?.[1];
}

/**
 * Answers the next `times` requests of the operation 502, as a gateway to a server that is down;
 * with `variables`, only the requests whose variables it accepts (the app may send the same
 * operation meanwhile for another purpose, such as the look-up of the listed tags' names).
 */
export async function failOperation(
  page: Page,
  operation: string,
  times = 1,
  variables: (given: Record<string, unknown>) => boolean = () => true,
): Promise<void> {
  let left = times;
  await page.route('**/graphql/', async (route) => {
    const request = route.request();
    if (
      left > 0 &&
      operationOf(request) === operation &&
      variables(
        (request.postDataJSON() as { variables?: Record<string, unknown> } | null)?.variables ?? {},
      )
    ) {
      left--;
      await route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' });
      return;
    }
    await route.fallback();
  });
}

/**
 * Holds the server's answer to the next request of the operation: the server answers at once
 * (`answered`), and the page receives it only on `release()`, as over a slow network.
 */
export async function holdNextAnswer(page: Page, operation: string) {
  let taken = false;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let answeredResolve!: () => void;
  const answered = new Promise<void>((resolve) => (answeredResolve = resolve));
  await page.route('**/graphql/', async (route) => {
    if (taken || operationOf(route.request()) !== operation) return route.fallback();
    taken = true;
    const response = await route.fetch();
    answeredResolve();
    await released;
    await route.fulfill({ response });
  });
  return { answered, release };
}

/** Has every answer to the operation pass through `change` on its way to the page. */
export async function rewriteAnswers(
  page: Page,
  operation: string,
  change: (body: Record<string, unknown>) => unknown,
): Promise<void> {
  await page.route('**/graphql/', async (route) => {
    if (operationOf(route.request()) !== operation) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: change(body) });
  });
}
