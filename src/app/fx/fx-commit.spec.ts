/*
 * Runs confirmAndCommit with hand-made rows, a stubbed project service and a notifier whose
 * answers are queued beforehand. The rows are changed in place, so the tests read both the
 * returned outcome and the rows or alerts left behind.
 */
import { FakeNotifier } from '../../testing/fake-notifier';
import { Project } from '../server/models';
import { FxCommitDeps, confirmAndCommit } from './fx-commit';
import { FxScanEvent } from './fx-scan-event';

function pending(tag: string, more: Partial<FxScanEvent>): FxScanEvent {
  return { ts: new Date(), tag, pending: true, action: 'checkout', ...more };
}

describe('confirmAndCommit', () => {
  // The given stubs replace the defaults. The default createProject answers without an assets
  // list, which the commit takes to mean that the project holds all the ids sent.
  function deps(projects: Partial<FxCommitDeps['projects']>, notifier: FakeNotifier): FxCommitDeps {
    return {
      projects: {
        hasRecentActivityForAssets: async () => false,
        createProject: async (input) =>
          ({ id: '9', name: input.name, dateCreated: input.dateCreated }) as Project,
        checkin: async () => true,
        ...projects,
      },
      notifier,
      prefix: 'acme-',
    };
  }

  it('counts in its toast only what the server confirmed, and reports the rest as failed', async () => {
    const notifier = new FakeNotifier();
    // One answer is enough: the activity stub says false, so only the final confirmation is asked.
    notifier.alertChoices.push('Yes');
    const rows = [
      pending('E1', { assetId: '1' }),
      pending('E2', { assetId: '2' }),
      pending('E3', { action: 'checkin', assetId: '3', projectId: 'P1', projectName: 'Fair' }),
    ];
    const outcome = await confirmAndCommit(
      rows,
      deps(
        {
          // The server put only one of the two assets in the new project and did not check in.
          createProject: async (input) =>
            ({
              id: '9',
              name: input.name,
              dateCreated: input.dateCreated,
              assets: [{ id: '1' }],
            }) as Project,
          checkin: async () => false,
        },
        notifier,
      ),
    );
    expect(outcome).toBe('committed');
    // A star would mark a row still pending; failed rows must be settled too.
    expect(rows.map((row) => `${row.tag}:${row.action}${row.pending ? '*' : ''}`)).toEqual([
      'E1:checkout',
      'E2:error',
      'E3:error',
    ]);
    // Check-out runs before check-in, hence the order. The success of E1 goes unmentioned because
    // any failure replaces the success toast.
    expect(notifier.lastToast?.message).toBe(
      'Check-out failed: the server did not put these assets in the new project\nCheck-in to "Fair" failed: the server did not confirm the check-in',
    );
  });

  it('answers "nothing" without asking when no row waits, and "cancelled" on No', async () => {
    const notifier = new FakeNotifier();
    expect(await confirmAndCommit([pending('E1', { pending: false })], deps({}, notifier))).toBe(
      'nothing',
    );
    notifier.alertChoices.push('No');
    expect(await confirmAndCommit([pending('E1', { assetId: '1' })], deps({}, notifier))).toBe(
      'cancelled',
    );
    // One alert over both calls proves that the first returned before asking.
    expect(notifier.alerts).toHaveLength(1);
  });
});
