// The scan outbox in Node: the cost of handing one read to it with 1,000 to 50,000 reads already
// waiting (the server out of reach, so nothing leaves), and the writes to the device's storage
// per second while the handheld scan session takes 1,000 reads a second for five seconds, each
// in a task of its own (the scan list and the outbox are both kept). In-memory record store,
// fake scan stream. Prints figures only.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { Notifier } from '../src/app/core/notifier';
import { SettingsStore } from '../src/app/core/settings-store';
import { APP_LIFECYCLE } from '../src/app/platform/app-lifecycle';
import { PLAIN_STORE } from '../src/app/platform/key-value-store';
import { RECORD_STORE } from '../src/app/platform/record-store';
import { DataWedgeService } from '../src/app/readers/datawedge.service';
import { RfidBtService } from '../src/app/readers/rfid-bt.service';
import { RfidRead } from '../src/app/readers/rfid-read';
import { ScanStateService } from '../src/app/scan/scan-state.service';
import { AuthService } from '../src/app/server/auth.service';
import { GraphqlError } from '../src/app/server/graphql-error';
import { ScanOutboxService } from '../src/app/server/scan-outbox.service';
import { ScanService } from '../src/app/server/scan.service';
import { FakeNotifier } from '../src/testing/fake-notifier';
import { FakeKeyValueStore } from '../src/testing/fake-platform';
import { FAKE_USER } from '../src/testing/fake-scan-stream';
import { MemoryRecordStore } from '../src/testing/memory-record-store';

const WAITING = [1_000, 10_000, 50_000];
const MEASURED_READS = 20_000;
/** Cost per read with 50,000 waiting against 1,000, at most. */
const GOAL_GROWTH = 2;
const READS_PER_S = 1_000;
const RATE_SECONDS = 5;
const GOAL_WRITES_PER_S = 4;

function epc(n: number): string {
  return `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
}

interface Rig {
  outbox: ScanOutboxService;
  session: ScanStateService;
  records: MemoryRecordStore;
  reads: Subject<RfidRead>;
}

async function createRig(): Promise<Rig> {
  const reads = new Subject<RfidRead>();
  const records = new MemoryRecordStore();
  const injector = Injector.create({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { active$: new Subject<boolean>() } },
      { provide: PLAIN_STORE, useValue: new FakeKeyValueStore() },
      { provide: SettingsStore, useClass: SettingsStore },
      { provide: RECORD_STORE, useValue: records },
      { provide: Notifier, useValue: new FakeNotifier() },
      { provide: DataWedgeService, useValue: { rfidRead$: reads.asObservable() } },
      {
        provide: RfidBtService,
        useValue: {
          rfidRead$: new Subject<RfidRead>().asObservable(),
          getStatus: () => ({ connected: false }),
          stopInventory: async () => undefined,
        },
      },
      {
        provide: ScanService,
        // The server is out of reach: every read stays waiting.
        useValue: {
          pushTags: async () => {
            throw new GraphqlError('Network error');
          },
        },
      },
      {
        provide: AuthService,
        useValue: {
          isAuthenticated$: new BehaviorSubject(true),
          currentUser$: new BehaviorSubject(FAKE_USER),
        },
      },
      { provide: ScanOutboxService, useClass: ScanOutboxService },
      { provide: ScanStateService, useClass: ScanStateService },
    ],
  });
  const outbox = injector.get(ScanOutboxService);
  const session = injector.get(ScanStateService);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { outbox, session, records, reads };
}

/** Nanoseconds per read handed to the outbox with `waiting` reads already in it. */
async function costPerRead(waiting: number): Promise<number> {
  const rig = await createRig();
  for (let i = 0; i < waiting; i += 1000) {
    rig.outbox.enqueue(Array.from({ length: 1000 }, (_, k) => epc(i + k)));
  }
  const start = performance.now();
  for (let i = 0; i < MEASURED_READS; i++) rig.outbox.enqueue([epc(waiting + i)]);
  const elapsed = performance.now() - start;
  if (rig.outbox.currentStatus.waiting === 0) await Promise.resolve();
  return (elapsed * 1e6) / MEASURED_READS;
}

/** Storage writes per second while the session takes READS_PER_S reads a second. */
async function writesPerSecond(): Promise<{ writes: number; waiting: number; listed: number }> {
  const rig = await createRig();
  await rig.session.enableScanner();
  const before = rig.records.writes;
  let n = 0;
  const started = performance.now();
  const end = started + RATE_SECONDS * 1000;
  while (performance.now() < end) {
    const due = Math.floor(((performance.now() - started) / 1000) * READS_PER_S);
    while (n < due) {
      rig.reads.next({ tagId: epc(n++), timestamp: Date.now(), source: 'rfid' });
      // Each read is an event of its own.
      await Promise.resolve();
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const writes = (rig.records.writes - before) / RATE_SECONDS;
  return {
    writes,
    waiting: rig.outbox.currentStatus.waiting,
    listed: rig.session.currentTags.length,
  };
}

async function main(): Promise<void> {
  const log = console.log;
  const warn = console.warn;
  const error = console.error;
  console.log = console.warn = console.error = () => undefined;
  const costs = new Map<number, number>();
  let rate: { writes: number; waiting: number; listed: number };
  try {
    await costPerRead(1_000); // warm-up
    for (const waiting of WAITING) costs.set(waiting, await costPerRead(waiting));
    rate = await writesPerSecond();
  } finally {
    console.log = log;
    console.warn = warn;
    console.error = error;
  }
  console.log('scan outbox (Node; in-memory record store, server out of reach)');
  console.log('reads waiting  ns per read handed over');
  for (const [waiting, cost] of costs) {
    console.log(
      `${waiting.toLocaleString('en-US').padStart(13)}  ${Math.round(cost).toLocaleString('en-US').padStart(23)}`,
    );
  }
  const growth = (costs.get(50_000) ?? 0) / (costs.get(1_000) ?? 1);
  console.log(
    `goal: at most ${GOAL_GROWTH}x the cost per read with 50,000 waiting against 1,000; measured ${growth.toFixed(2)}x`,
  );
  console.log(
    `goal: <= ${GOAL_WRITES_PER_S} storage writes/s while reading ${READS_PER_S} reads/s; measured ` +
      `${rate.writes.toFixed(1)} writes/s (scan list and outbox; ${rate.listed} listed, ${rate.waiting} waiting)`,
  );
}

// The outbox goes on retrying its pushes: the run ends when the figures are out.
void main().then(() => process.exit(0));
