import { expect, Locator, Page } from '@playwright/test';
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
