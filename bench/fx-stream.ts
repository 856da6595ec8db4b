// The fixed reader's tag event stream in Node: throughput of the splitter that cuts a socket
// message into JSON events, in MB/s beside JSON.parse of the same events written as one JSON
// list (the goal: within 2x of JSON.parse and at least 50 MB/s), for frames of 3 events and for
// a 1 MB frame; then tag events per second through FxReaderService.handleMessage to a `tag$`
// subscriber, its FX activity log and the masking of the password in each line included
// (console output switched off; the goal for the whole road to the screen, measured in the
// browser by fx-view.ts, is 2,000 events/s). Prints figures only.
import '@angular/compiler';
import { Injector, LOCALE_ID } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { PersonalityService } from '../src/app/core/personality.service';
import { APP_LIFECYCLE } from '../src/app/platform/app-lifecycle';
import { PLATFORM_INFO } from '../src/app/platform/platform-info';
import { WEB_FETCH } from '../src/app/platform/web-fetch';
import { WEB_SOCKET_FACTORY } from '../src/app/platform/web-socket';
import { FxLogService } from '../src/app/readers/fx-log.service';
import { FX_CONSOLE_BATCH_MS, FxReaderService } from '../src/app/readers/fx-reader.service';
import { maskSecret, secretForms } from '../src/app/readers/fx-secret-mask';
import { splitConcatenatedJson } from '../src/app/readers/fx-tag-events';
import { fakePlatformInfo } from '../src/testing/fake-platform';
import { median } from './support';

const RUNS = 7;

function event(n: number): string {
  return JSON.stringify({
    type: 'SIMPLE',
    timestamp: '2026-03-05T08:00:00.000Z',
    eventNum: n,
    data: {
      idHex: `e28011606000${n.toString(16).padStart(12, '0')}`,
      peakRssi: -40 - (n % 30),
      antenna: 1 + (n % 4),
    },
  });
}

/** Milliseconds one call of `work` takes, the median of several runs after a warm-up. */
function time(work: () => void, repeat: number): number {
  work();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    for (let j = 0; j < repeat; j++) work();
    runs.push((performance.now() - start) / repeat);
  }
  return median(runs);
}

function splitterFigures(label: string, events: string[], repeat: number): void {
  const frame = events.join('');
  const list = `[${events.join(',')}]`;
  const megabytes = Buffer.byteLength(frame) / 1e6;
  let count = 0;
  const split = time(() => (count = splitConcatenatedJson(frame).length), repeat);
  const parse = time(() => JSON.parse(list), repeat);
  if (count !== events.length) throw new Error(`the splitter found ${count} of ${events.length}`);
  const splitRate = megabytes / (split / 1000);
  const parseRate = megabytes / (parse / 1000);
  console.log(
    `${label.padEnd(26)} splitter ${splitRate.toFixed(0).padStart(5)} MB/s   JSON.parse ${parseRate
      .toFixed(0)
      .padStart(5)} MB/s   ratio ${(split / parse).toFixed(2)}x`,
  );
}

async function serviceFigures(): Promise<void> {
  const injector = Injector.create({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { active$: new Subject<boolean>() } },
      { provide: LOCALE_ID, useValue: 'en-US' },
      { provide: PLATFORM_INFO, useValue: fakePlatformInfo('browser') },
      {
        provide: PersonalityService,
        useValue: {
          fxPassword: 'bench-secret',
          fxUseTls: false,
          personality: 'fx',
          personality$: new BehaviorSubject('fx'),
        },
      },
      { provide: FxLogService, useClass: FxLogService },
      { provide: WEB_FETCH, useValue: () => Promise.reject(new Error('no network')) },
      { provide: WEB_SOCKET_FACTORY, useValue: () => ({}) },
      { provide: FxReaderService, useClass: FxReaderService },
    ],
  });
  const service = injector.get(FxReaderService);
  let received = 0;
  service.tag$.subscribe(() => received++);
  const frames = Array.from(
    { length: 2000 },
    (_, i) => event(3 * i) + event(3 * i + 1) + event(3 * i + 2),
  );
  const log = console.log;
  console.log = () => undefined;
  const perFrame = time(() => frames.forEach((frame) => service.handleMessage(frame)), 3);
  // The service writes the info lines of a burst to the console at the end of its window.
  await new Promise((resolve) => setTimeout(resolve, FX_CONSOLE_BATCH_MS * 2));
  console.log = log;
  const perSecond = (frames.length * 3) / (perFrame / 1000);
  console.log(
    `handleMessage → tag$         ${Math.round(perSecond).toLocaleString('en-US')} events/s (frames of 3, ${received.toLocaleString('en-US')} events published)`,
  );
}

/** Throughput of masking the password in a whole 1 MB frame (log lines mask 300 characters). */
function maskFigures(frame: string): void {
  const forms = secretForms('admin', 'bench-secret');
  const megabytes = Buffer.byteLength(frame) / 1e6;
  const perFrame = time(() => maskSecret(frame, forms), 10);
  console.log(
    `password masking, 1 MB     ${(megabytes / (perFrame / 1000)).toFixed(0).padStart(5)} MB/s`,
  );
}

splitterFigures('frames of 3 events', [event(1), event(2), event(3)], 20_000);
const big = Array.from({ length: Math.ceil(1e6 / event(0).length) }, (_, i) => event(i));
splitterFigures('one 1 MB frame', big, 10);
maskFigures(big.join(''));
void serviceFigures();
