/*
 * Seeds one temporary SQLite file with demo data and draws fields from it, so the expectations
 * rest on the asset server's own seed rather than on rows made up here. The drawn EPCs are turned
 * back into asset IDs and held against the projects of the seed. The tests share that file, and a
 * row that one of them inserts stays in it for the rest of the run.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PROJECTS, DEMO_TAG_PREFIX, seedDemoData } from '../asset-server/seed';
import { openSqliteStore } from '../asset-server/sqlite-store';
import { drawDemoField, unknownTags } from './field';

/**
 * Status 1 is the value that the query in field.ts takes as active, so both sides choose the same
 * projects.
 */
const ACTIVE_ASSETS = new Set<number>(
  DEMO_PROJECTS.filter((project) => project.status === 1).flatMap((project) => project.assetIds),
);

/**
 * What follows the prefix is the asset ID in hexadecimal: an ending of 1F gives asset 31.
 */
function assetOf(epc: string): number {
  expect(epc.startsWith(DEMO_TAG_PREFIX)).toBe(true);
  return parseInt(epc.slice(DEMO_TAG_PREFIX.length), 16);
}

describe('drawDemoField', () => {
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'fx-field-'));
    const store = openSqliteStore(join(folder, 'assets.sqlite'));
    await seedDemoData(store, 200);
    await store.close();
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('draws available assets, assets of active projects and unknown tags', () => {
    const drawn = drawDemoField(join(folder, 'assets.sqlite'), {
      available: 5,
      project: 4,
      unknown: 2,
    });

    expect(drawn.problem).toBeNull();
    const byKind = (kind: string) => drawn.tags.filter((tag) => tag.kind === kind);
    expect(byKind('available')).toHaveLength(5);
    expect(byKind('project')).toHaveLength(4);
    for (const tag of byKind('available')) expect(ACTIVE_ASSETS.has(assetOf(tag.epc))).toBe(false);
    for (const tag of byKind('project')) expect(ACTIVE_ASSETS.has(assetOf(tag.epc))).toBe(true);
    expect(byKind('unknown')).toEqual(unknownTags(2));
    expect(byKind('unknown').some((tag) => tag.epc.startsWith(DEMO_TAG_PREFIX))).toBe(false);
  });

  it('passes over tag IDs that are no EPC a reader could report, and honours a count of 0', () => {
    const file = join(folder, 'assets.sqlite');
    const counts = { available: 2, project: 0, unknown: 0 };
    const before = drawDemoField(file, counts).tags;
    // The new row has ID -1 and so comes first in the order by ID, but its text fails the EPC
    // pattern. It must not use up one of the two places: a limit applied before the pattern would
    // leave one available tag.
    const db = new Database(file);
    // Ahead of every other tag, on the first available asset.
    db.prepare(
      `INSERT INTO rfid_tags (id, tag, asset_id, created_at) SELECT -1, '<img src=x onerror=alert(1)>', asset_id, created_at FROM rfid_tags WHERE tag = ?`,
    ).run(before[0].epc);
    db.close();

    const after = drawDemoField(file, counts);
    expect(after.tags).toEqual(before);
    expect(drawDemoField(file, { available: 0, project: 0, unknown: 1 }).tags).toEqual(
      unknownTags(1),
    );
  });

  it('without a database draws the unknown tags only and says why', () => {
    const drawn = drawDemoField(join(folder, 'none', 'assets.sqlite'), {
      available: 5,
      project: 4,
      unknown: 3,
    });
    expect(drawn.tags).toEqual(unknownTags(3));
    expect(drawn.problem).toMatch(/no demo database/);
  });
});
