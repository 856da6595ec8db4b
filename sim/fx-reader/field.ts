import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { FieldCounts } from './settings';

/** What the asset server knows of a tag in the field, as the field was drawn. */
export type FieldTagKind = 'available' | 'project' | 'unknown';

/** One tag in front of the reader's antennas. */
export interface FieldTag {
  /** The EPC in upper-case hexadecimal. */
  epc: string;
  kind: FieldTagKind;
}

/** The field and where it came from. */
export interface DrawnField {
  tags: FieldTag[];
  /** Why the asset server's tags are missing from it; null when they are there. */
  problem: string | null;
}

/** EPCs that no demo data set uses (the demo tags begin with E280…). */
export function unknownTags(count: number): FieldTag[] {
  return Array.from({ length: count }, (_, i) => ({
    epc: `E2009A${String(i + 1).padStart(18, '0')}`,
    kind: 'unknown' as const,
  }));
}

/** An EPC as the reader's "idHex" can carry it (a long one too, as a tag with a damaged or odd memory may report). */
export const EPC = /^[0-9A-F]{4,512}$/;

const ACTIVE = 1;
const IN_ACTIVE_PROJECT = `SELECT pa.asset_id FROM project_assets pa JOIN projects p ON p.id = pa.project_id WHERE p.status = ${ACTIVE}`;

/**
 * Draws the field from the asset server's database, opened read-only: the first tags of
 * assets in no active project, the first tags of assets in active projects, and tags no one
 * knows. A missing or unreadable database leaves only the unknown tags, with the reason.
 */
export function drawDemoField(databaseFile: string, counts: FieldCounts): DrawnField {
  const unknown = unknownTags(counts.unknown);
  if (!existsSync(databaseFile)) {
    return { tags: unknown, problem: `no demo database at ${databaseFile} yet` };
  }
  let db: Database.Database | null = null;
  try {
    db = new Database(databaseFile, { readonly: true, fileMustExist: true });
    const pick = (condition: string, limit: number): string[] => {
      const rows = db!
        .prepare(
          `SELECT t.tag FROM rfid_tags t WHERE t.asset_id IS NOT NULL AND t.asset_id ${condition} (${IN_ACTIVE_PROJECT}) ORDER BY t.id`,
        )
        .pluck()
        .iterate();
      const epcs: string[] = [];
      for (const tag of rows) {
        if (epcs.length >= limit) break;
        const epc = String(tag).toUpperCase();
        // A reader reports EPCs in hexadecimal only; a tag ID of other text is none it could read.
        if (EPC.test(epc)) epcs.push(epc);
      }
      return epcs;
    };
    const available = pick('NOT IN', counts.available).map((epc) => ({
      epc,
      kind: 'available' as const,
    }));
    const project = pick('IN', counts.project).map((epc) => ({ epc, kind: 'project' as const }));
    return { tags: [...available, ...project, ...unknown], problem: null };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { tags: unknown, problem: `the demo database could not be read: ${message}` };
  } finally {
    db?.close();
  }
}
