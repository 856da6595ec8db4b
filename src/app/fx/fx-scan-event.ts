import { formatDateTime } from '../core/date-time';
import {
  alertCircleOutline,
  cloudDoneOutline,
  helpCircleOutline,
  logInOutline,
  logOutOutline,
  syncOutline,
} from 'ionicons/icons';

/** What became of a tag seen in an FX scan. */
export type FxAction = 'pending' | 'checkout' | 'checkin' | 'unknown' | 'error' | 'sent';

/** One row of the FX scan view: a tag seen in the current scan, and what it is. */
export interface FxScanEvent {
  /** When the tag was first seen; renewed by every later read that brings an RSSI. */
  ts: Date;
  /** EPC in upper case; unique in the list. */
  tag: string;
  /** The last RSSI received (dBm). */
  rssi?: number;
  action: FxAction;
  /** Whether the row is a check-in or check-out awaiting the user's confirmation. */
  pending: boolean;
  assetId?: string;
  assetName?: string;
  /** For a check-in, the open project that holds the asset. */
  projectId?: string;
  /** That project's name; for a committed check-out, the new project's. */
  projectName?: string;
  /** That project's `dateCreated`; for a committed check-out, the new project's. */
  projectDate?: string;
  /** Why the row is "unknown" or "error". */
  error?: string;
}

/** Rows of the check-out group that share an asset name. */
export interface FxEventSubgroup {
  name: string;
  events: FxScanEvent[];
}

/** Rows shown under one header. */
export interface FxEventGroup {
  /** Unique among the groups, for tracking. */
  key: string;
  action: FxAction;
  name: string;
  projectDate?: string;
  events: FxScanEvent[];
  /** Only for the check-out group: its rows by asset name. */
  subgroups?: FxEventSubgroup[];
}

/** How an action is shown: its icon (a drawing of the kit), its header's colour, its badge's. */
export interface FxActionDisplay {
  icon: string;
  color: string;
  badge: string;
}

const DISPLAY: Record<string, FxActionDisplay> = {
  checkin: { icon: logInOutline, color: 'success', badge: 'light' },
  checkout: { icon: logOutOutline, color: 'primary', badge: 'warning' },
  sent: { icon: cloudDoneOutline, color: 'tertiary', badge: 'light' },
  pending: { icon: syncOutline, color: 'medium', badge: 'light' },
  error: { icon: alertCircleOutline, color: 'danger', badge: 'light' },
};
const OTHER: FxActionDisplay = { icon: helpCircleOutline, color: 'medium', badge: 'light' };

/** Every icon a group's header may show. */
export const ACTION_ICONS: readonly string[] = [...Object.values(DISPLAY), OTHER].map(
  (display) => display.icon,
);

export function actionDisplay(action: string): FxActionDisplay {
  return DISPLAY[action] ?? OTHER;
}

function groupOf(row: FxScanEvent): { key: string; name: string } {
  switch (row.action) {
    case 'checkout':
      return { key: 'checkout', name: row.projectName || 'Pending checkout' };
    case 'checkin':
      return {
        key: `checkin:${row.projectId || row.projectName || row.tag}`,
        name: row.projectName || row.assetName || row.tag,
      };
    case 'sent':
      return { key: 'sent', name: 'Sent to backend' };
    case 'pending':
      return { key: 'pending', name: 'Classifying…' };
    default: {
      const text = row.error || row.assetName || row.tag;
      return { key: `${row.action}:${text}`, name: text };
    }
  }
}

/**
 * The rows in groups, in the order their first row comes in the list (the newest row's group
 * first); each group's name and project date are those of its first row. The check-out group
 * is split further by asset name.
 */
export function groupFxEvents(events: readonly FxScanEvent[]): FxEventGroup[] {
  const groups = new Map<string, FxEventGroup>();
  for (const row of events) {
    const { key, name } = groupOf(row);
    let group = groups.get(key);
    if (!group) {
      group = { key, action: row.action, name, projectDate: row.projectDate, events: [] };
      groups.set(key, group);
    }
    group.events.push(row);
  }
  const checkout = groups.get('checkout');
  if (checkout) {
    const byName = new Map<string, FxEventSubgroup>();
    for (const row of checkout.events) {
      const name = row.assetName || row.tag;
      let subgroup = byName.get(name);
      if (!subgroup) byName.set(name, (subgroup = { name, events: [] }));
      subgroup.events.push(row);
    }
    checkout.subgroups = [...byName.values()];
  }
  return [...groups.values()];
}

/**
 * The groups to show in one update of the screen: those shown in the last one, and at most
 * `limit` new ones (those first in the list first); `waiting` says whether more new groups
 * are left for the next update. A classification answer turns the list's one "Classifying…"
 * group into a group per project and action at once, and building all their headers in the
 * same update would hold the page longer than a tap may wait.
 */
export function admitGroups(
  groups: readonly FxEventGroup[],
  shownKeys: ReadonlySet<string>,
  limit: number,
): { groups: FxEventGroup[]; waiting: boolean } {
  const admitted: FxEventGroup[] = [];
  let fresh = 0;
  let waiting = false;
  for (const group of groups) {
    if (shownKeys.has(group.key)) admitted.push(group);
    else if (fresh < limit) {
      admitted.push(group);
      fresh++;
    } else waiting = true;
  }
  return { groups: admitted, waiting };
}

/** Seconds whose text a `RowClock` keeps; more than a list's rows ever span between two scans. */
const CLOCK_MEMORY = 120;

/**
 * The rows' times as text ("10:42:07 AM"), each distinct second formatted once: a reader
 * refreshes every row several times a second, and most rows then share the same few seconds.
 */
export class RowClock {
  private readonly texts = new Map<number, string>();

  constructor(private readonly locale: string) {}

  format(ts: Date): string {
    const second = Math.floor(ts.getTime() / 1000);
    let text = this.texts.get(second);
    if (text === undefined) {
      if (this.texts.size >= CLOCK_MEMORY) this.texts.clear();
      // The locale data joins the time and "AM" with a narrow no-break space, which many
      // fonts of handhelds draw as nothing ("6:35:37AM"); a plain space reads everywhere.
      text = formatDateTime(ts, this.locale);
      this.texts.set(second, text);
    }
    return text;
  }
}
