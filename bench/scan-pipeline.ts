// Throughput of the handheld scan pipeline in Node: reads per second from a delivered DataWedge
// scan event through DataWedgeService's parse and ScanStateService to a `tags$` subscriber, with
// 1,000 / 10,000 / 50,000 distinct tags already listed, for all-new and for 90 % repeated reads
// (and the same for ScanStateService fed directly, to show the parse's share). A run ends when
// the subscriber has seen the last list. Then the same with every read delivered in a scan event
// of its own, each handled before the next, and the heap that 50,000 listed and pushed tags
// take. Fake bridges, a fake scan stream and an in-memory record store. Prints figures only.
import '@angular/compiler';
import { Injector, Provider } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { SettingsStore } from '../src/app/core/settings-store';
import { APP_LIFECYCLE } from '../src/app/platform/app-lifecycle';
import { DATAWEDGE_BRIDGE } from '../src/app/platform/datawedge-bridge';
import { PLAIN_STORE } from '../src/app/platform/key-value-store';
import { PLATFORM_INFO } from '../src/app/platform/platform-info';
import { DataWedgeService } from '../src/app/readers/datawedge.service';
import { RfidBtService } from '../src/app/readers/rfid-bt.service';
import { RfidRead } from '../src/app/readers/rfid-read';
import { ScanStateService } from '../src/app/scan/scan-state.service';
import { AuthService } from '../src/app/server/auth.service';
import { ScanOutboxService } from '../src/app/server/scan-outbox.service';
import { ScanService } from '../src/app/server/scan.service';
import { Notifier } from '../src/app/core/notifier';
import { RECORD_STORE } from '../src/app/platform/record-store';
import { FakeNotifier } from '../src/testing/fake-notifier';
import { FakeKeyValueStore, fakePlatformInfo } from '../src/testing/fake-platform';
import { FAKE_USER } from '../src/testing/fake-scan-stream';
import { MemoryRecordStore } from '../src/testing/memory-record-store';
import { FakeDataWedgeBridge } from '../src/testing/fake-reader-bridges';

type Feed = 'datawedge' | 'session';

const LISTED = [1_000, 10_000, 50_000];
const NEW_READS = 3_000;
const MIXED_READS = 30_000;
const HEAP_TAGS = 50_000;
const GOAL_READS_PER_S = 15_000;
const GOAL_READS_PER_S_AT_50K = 50_000;
/** Cost per read with 50,000 tags listed against 10,000, at most. */
const GOAL_GROWTH = 2;
/** Reads of the run in which each read is a scan event of its own. */
const SEPARATE_EVENTS = 5_000;

interface Pipeline {
  session: ScanStateService;
  /** One read: a scan event delivered by the DataWedge bridge, or a read handed to the session. */
  read(tagId: string): void;
  /** Tags that reached the scan stream. */
  pushed(): number;
  /** Length of the last list the `tags$` subscriber saw. */
  lastListLength(): number;
  dispose(): Promise<void>;
}

function epc(n: number): string {
  return `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
}

async function createPipeline(feed: Feed): Promise<Pipeline> {
  const directReads = new Subject<RfidRead>();
  const bridge = new FakeDataWedgeBridge();
  let pushed = 0;
  let lastLength = 0;
  const providers: Provider[] = [
    { provide: APP_LIFECYCLE, useValue: { active$: new Subject<boolean>() } },
    { provide: PLAIN_STORE, useValue: new FakeKeyValueStore() },
    { provide: SettingsStore, useClass: SettingsStore },
    { provide: PLATFORM_INFO, useValue: fakePlatformInfo('sim') },
    { provide: DATAWEDGE_BRIDGE, useValue: () => bridge },
    feed === 'datawedge'
      ? { provide: DataWedgeService, useClass: DataWedgeService }
      : { provide: DataWedgeService, useValue: { rfidRead$: directReads.asObservable() } },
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
      useValue: {
        pushTags: async (tags: string[]) => {
          pushed += tags.length;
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
    { provide: RECORD_STORE, useValue: new MemoryRecordStore() },
    { provide: Notifier, useValue: new FakeNotifier() },
    { provide: ScanOutboxService, useClass: ScanOutboxService },
    { provide: ScanStateService, useClass: ScanStateService },
  ];
  // A plain injector has no root scope, so every service is listed above.
  const injector = Injector.create({ providers });
  if (feed === 'datawedge') {
    // Waits for the availability check, which registers the scan listener.
    await injector.get(DataWedgeService).refreshStatus();
    if (bridge.listenerCount === 0) throw new Error('DataWedge scan listener not registered');
  }
  const session = injector.get(ScanStateService);
  // The signed-in user's kept reads and list are loaded before the first read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const subscription = session.tags$.subscribe((tags) => (lastLength = tags.length));
  await session.enableScanner();
  return {
    session,
    read:
      feed === 'datawedge'
        ? (tagId) => bridge.deliver({ data: `${tagId}\n` })
        : (tagId) => directReads.next({ tagId, timestamp: Date.now(), source: 'rfid' }),
    pushed: () => pushed,
    lastListLength: () => lastLength,
    dispose: async () => {
      subscription.unsubscribe();
      await session.disableScanner();
    },
  };
}

/** The tag IDs of `count` reads over `listed` listed tags, `repeatedShare` of them repeats. */
function readSequence(listed: number, count: number, repeatedShare: number): string[] {
  // A fixed pseudo-random sequence, so every run reads the same tags.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const tagIds: string[] = [];
  let fresh = listed;
  for (let i = 0; i < count; i++) {
    tagIds.push(next() < repeatedShare ? epc(Math.floor(next() * listed)) : epc(fresh++));
  }
  return tagIds;
}

/**
 * Reads per second on a session that already lists `listed` tags. The reads come one after the
 * other in one go, or, with `separateEvents`, each in a task of its own that ends (and lets the
 * session publish) before the next read comes.
 */
async function measure(
  feed: Feed,
  listed: number,
  count: number,
  repeatedShare: number,
  separateEvents = false,
) {
  const pipeline = await createPipeline(feed);
  const preload: string[] = [];
  for (let i = 0; i < listed; i++) preload.push(epc(i));
  pipeline.session.addTags(preload);
  const tagIds = readSequence(listed, count, repeatedShare);
  // The listed tags were read long before: not garbage collection's young objects any more.
  collectGarbage();

  const start = performance.now();
  for (const tagId of tagIds) {
    pipeline.read(tagId);
    if (separateEvents) await Promise.resolve();
  }
  // The list is published once the delivering task is done, at most once per frame: the run ends
  // when the subscriber has the whole list (reading it publishes what is left at once).
  await Promise.resolve();
  void pipeline.session.currentTags;
  const elapsed = performance.now() - start;

  const expected = new Set([...preload, ...tagIds]).size;
  if (pipeline.lastListLength() !== expected) {
    console.log(`  (${feed}: subscriber saw ${pipeline.lastListLength()} tags, ${expected} read)`);
  }
  await pipeline.dispose();
  return count / (elapsed / 1000);
}

function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  return gc !== undefined;
}

async function heapFor(tags: number): Promise<{ bytes: number; withGc: boolean }> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const pipeline = await createPipeline('datawedge');
  for (let i = 0; i < tags; i++) pipeline.read(epc(i));
  await pipeline.session.flushPendingPush();
  const withGc = collectGarbage();
  const after = process.memoryUsage().heapUsed;
  if (pipeline.session.currentTags.length !== tags || pipeline.pushed() !== tags) {
    console.log(`  (listed ${pipeline.session.currentTags.length}, pushed ${pipeline.pushed()})`);
  }
  await pipeline.dispose();
  return { bytes: after - before, withGc };
}

function format(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padStart(widths[i])).join('  '));
}

/** Runs with the console's log lines discarded: the services log every scan. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

async function main(): Promise<void> {
  console.log('scan pipeline (Node; fake DataWedge bridge, fake scan stream)');
  console.log('reads/s from one delivered read to the tags$ subscriber; log lines discarded');
  // Heap first, before the throughput runs leave garbage and compiled code behind.
  const heap = await quietly(() => heapFor(HEAP_TAGS));
  const rows: string[][] = [
    [
      'tags listed',
      'DataWedge: all new',
      '90 % repeated',
      'session only: all new',
      '90 % repeated',
    ],
  ];
  let goalFigure = 0;
  let at50k = 0;
  const separate: string[][] = [['tags listed', 'one scan event per read: reads/s']];
  const separateFigures = new Map<number, number>();
  await quietly(async () => {
    await measure('datawedge', 1_000, NEW_READS, 0); // warm-up
    await measure('session', 1_000, NEW_READS, 0);
    for (const listed of LISTED) {
      const figures = [
        await measure('datawedge', listed, NEW_READS, 0),
        await measure('datawedge', listed, MIXED_READS, 0.9),
        await measure('session', listed, NEW_READS, 0),
        await measure('session', listed, MIXED_READS, 0.9),
      ];
      if (listed === 10_000) goalFigure = figures[0];
      if (listed === 50_000) at50k = figures[0];
      rows.push([format(listed), ...figures.map(format)]);
    }
    for (const listed of LISTED) {
      const figure = await measure('datawedge', listed, SEPARATE_EVENTS, 0, true);
      separate.push([format(listed), format(figure)]);
      separateFigures.set(listed, figure);
    }
  });
  printTable(rows);
  console.log(
    `goal: >= ${format(GOAL_READS_PER_S)} reads/s with 10,000 tags listed; ` +
      `measured ${format(goalFigure)} (DataWedge, all new)`,
  );
  console.log(
    `goal: >= ${format(GOAL_READS_PER_S_AT_50K)} reads/s with 50,000 tags listed, and at most ` +
      `${GOAL_GROWTH}x the cost per read of 10,000 listed; measured ${format(at50k)} reads/s, ` +
      `${(goalFigure / at50k).toFixed(2)}x (DataWedge, all new)`,
  );
  console.log('each read a scan event of its own, handled before the next (all new, DataWedge):');
  printTable(separate);
  const first = separateFigures.get(1_000) ?? 0;
  const last = separateFigures.get(50_000) ?? 0;
  console.log(
    `goal: >= ${format(GOAL_READS_PER_S_AT_50K)} reads/s with 50,000 listed, one event per read, ` +
      `and at most ${GOAL_GROWTH}x the cost per event of 1,000 listed; measured ${format(last)} ` +
      `reads/s, ${(first / last).toFixed(2)}x`,
  );
  console.log(
    `heap growth for ${format(HEAP_TAGS)} tags listed and pushed: ` +
      `${(heap.bytes / 1024 / 1024).toFixed(1)} MB (${format(heap.bytes / HEAP_TAGS)} bytes/tag)` +
      (heap.withGc ? '' : ' [run without --expose-gc: includes uncollected garbage]'),
  );
}

void main();
