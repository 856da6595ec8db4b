/*
 * Checks the plain functions that turn a flat, newest-first list of scan rows into groups, and
 * that choose which of those groups one screen update may add. The cases compare whole results,
 * order included, because the position of a group follows from the first row that falls into it. A
 * last case drives the clock that remembers the text of each second, with enough distinct seconds
 * to make it drop its memory on the way.
 */
import { formatDate } from '@angular/common';
import { FxScanEvent, RowClock, admitGroups, groupFxEvents } from './fx-scan-event';

/**
 * Builds a row with only the fields a case cares about. `extra` is spread last, so it can override
 * even the tag or the action given before it.
 */
function row(
  tag: string,
  action: FxScanEvent['action'],
  extra: Partial<FxScanEvent> = {},
): FxScanEvent {
  return { ts: new Date(0), tag, action, pending: false, ...extra };
}

describe('groupFxEvents', () => {
  it('groups in the order the first row of each group comes, with its name', () => {
    // B and E share the key `checkin:P1`, so E joins B's group and its other project name is
    // ignored. J has neither project nor asset name, so both its key and its name fall back to the
    // tag.
    const groups = groupFxEvents([
      row('A', 'pending'),
      row('B', 'checkin', { projectId: 'P1', projectName: 'Harbour', projectDate: '2025-05-01' }),
      row('C', 'unknown', { error: 'Tag not linked to any asset' }),
      row('D', 'checkin', { projectId: 'P2', assetName: 'Tent' }),
      row('E', 'checkin', { projectId: 'P1', projectName: 'Renamed' }),
      row('F', 'error', { error: 'timeout' }),
      row('G', 'unknown', { error: 'Tag not linked to any asset' }),
      row('H', 'sent'),
      row('I', 'error', { error: 'offline' }),
      row('J', 'checkin', { tag: 'J' }),
    ]);
    expect(groups.map((g) => [g.name, g.projectDate, g.events.map((e) => e.tag).join('')])).toEqual(
      [
        ['Classifying…', undefined, 'A'],
        ['Harbour', '2025-05-01', 'BE'],
        ['Tag not linked to any asset', undefined, 'CG'],
        ['Tent', undefined, 'D'],
        ['timeout', undefined, 'F'],
        ['Sent to backend', undefined, 'H'],
        ['offline', undefined, 'I'],
        ['J', undefined, 'J'],
      ],
    );
  });

  it('keeps one check-out group, named after its first row, split by asset name', () => {
    const [group] = groupFxEvents([
      row('A', 'checkout', { assetName: 'Drill' }),
      row('B', 'checkout'),
      row('C', 'checkout', { assetName: 'Drill', projectName: 'later' }),
    ]);
    // The check-out key is a constant, so all three rows meet in one group. Row A has no project
    // name and sets the fallback title, which C's `later` can't replace. In the subgroups, B
    // stands under its tag for want of an asset name.
    expect(group.name).toBe('Pending checkout');
    expect(group.subgroups?.map((s) => [s.name, s.events.length])).toEqual([
      ['Drill', 2],
      ['B', 1],
    ]);
    expect(groupFxEvents([row('A', 'checkout', { projectName: 'acme-1' })])[0].name).toBe('acme-1');
  });

  it('a row in error and an unknown row with the same text stay apart', () => {
    const groups = groupFxEvents([
      row('A', 'error', { error: 'x' }),
      row('B', 'unknown', { error: 'x' }),
    ]);
    // The keys carry the action as a prefix, `error:x` and `unknown:x`, so equal texts can't
    // merge.
    expect(groups.map((g) => g.action)).toEqual(['error', 'unknown']);
  });
});

describe('admitGroups', () => {
  const groups = groupFxEvents([
    row('A', 'unknown', { error: 'Tag not linked to any asset' }),
    row('B', 'checkout', { assetName: 'Drill' }),
    row('C', 'checkin', { projectId: 'P1', projectName: 'Harbour' }),
    row('D', 'checkin', { projectId: 'P2', projectName: 'Fair' }),
  ]);
  const keys = groups.map((group) => group.key);

  it.each([
    { shown: [], limit: 2, admitted: [0, 1], waiting: true },
    { shown: [0, 1], limit: 2, admitted: [0, 1, 2, 3], waiting: false },
    // A group shown before stays, wherever it is; new ones come in their list order.
    { shown: [3], limit: 1, admitted: [0, 3], waiting: true },
    { shown: [0, 3], limit: 1, admitted: [0, 1, 3], waiting: true },
    { shown: [], limit: 4, admitted: [0, 1, 2, 3], waiting: false },
  ])('shown $shown, limit $limit: admits $admitted', ({ shown, limit, admitted, waiting }) => {
    // The table gives positions in `groups`, turned here into keys and groups. With 0 and 3 shown
    // and a limit of 1, group 1 takes the only free place, group 2 sets `waiting`, and group 3
    // still gets in because it was shown before.
    const answer = admitGroups(groups, new Set(shown.map((i) => keys[i])), limit);
    expect(answer.groups).toEqual(admitted.map((i) => groups[i]));
    expect(answer.waiting).toBe(waiting);
  });

  it('answers only listed groups: one shown before that left the list does not come back', () => {
    const answer = admitGroups(groups.slice(2), new Set(['pending', keys[2]]), 0);
    expect(answer).toEqual({ groups: [groups[2]], waiting: true });
  });
});

describe('RowClock', () => {
  it('answers each time as its second reads, also across a second boundary and a memory reset', () => {
    const clock = new RowClock('en-US');
    // The locale's narrow no-break space before "AM" is written as a plain space.
    const expected = (ms: number) =>
      formatDate(new Date(ms), 'mediumTime', 'en-US').replace(/\u202f/g, ' ');
    const start = Date.parse('2025-05-01T10:42:07.000Z');
    // Offsets 0 and 999 fall in one second, 1000 and 1001 in the next, and the return to 999 and 0
    // reads remembered text. The 300 distinct seconds then pass the limit of 120 kept texts, so
    // the memory is emptied at seconds 120 and 240.
    const times = [0, 999, 1000, 1001, 999, 0, ...Array.from({ length: 300 }, (_, i) => i * 1000)];
    for (const offset of times) {
      expect(clock.format(new Date(start + offset))).toBe(expected(start + offset));
    }
  });
});
