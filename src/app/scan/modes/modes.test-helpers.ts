import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock, vi } from 'vitest';
import { FakeNotifier, provideFakeNotifier } from '../../../testing/fake-notifier';
import { FakePlatform } from '../../../testing/fake-platform';
import { AssetService } from '../../server/asset.service';
import { Asset, OffsetPagination, Page, Project } from '../../server/models';
import { ProjectService } from '../../server/project.service';
import { FakeScanSessionDeps } from '../scan-session.fakes';
import { ScanStateService } from '../scan-state.service';

// The mode views under test: the real scan session over fake readers, the two server services
// as mocks, fake timers, and queries that read the screen as a person does.

type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : never;
};

/** The asset and project services as mocks; every call answers empty until told otherwise. */
export function mockServices() {
  const assets: Mocked<Pick<AssetService, AssetMethod>> = {
    queryAssets: vi.fn(async () => []),
    queryAssetsPaginated: vi.fn(async () => ({ results: [], totalCount: 0 })),
    queryLocations: vi.fn(async () => []),
    queryCategories: vi.fn(async () => []),
    queryCompanies: vi.fn(async () => []),
    queryPersons: vi.fn(async () => []),
    getUnknownTags: vi.fn(async () => []),
    moveAssets: vi.fn(async () => true),
    createRfidTags: vi.fn(async () => []),
  };
  const projects: Mocked<Pick<ProjectService, ProjectMethod>> = {
    queryProjects: vi.fn(async () => []),
    queryProjectsPaginated: vi.fn(async () => ({ results: [], totalCount: 0 })),
    checkin: vi.fn(async () => true),
    createProject: vi.fn(),
  };
  return { assets, projects };
}

type AssetMethod =
  | 'queryAssets'
  | 'queryAssetsPaginated'
  | 'queryLocations'
  | 'queryCategories'
  | 'queryCompanies'
  | 'queryPersons'
  | 'getUnknownTags'
  | 'moveAssets'
  | 'createRfidTags';
type ProjectMethod = 'queryProjects' | 'queryProjectsPaginated' | 'checkin' | 'createProject';

/** A server's page of the records after `offset`, at most `limit`, out of all of them. */
export function pageOf<T>(records: readonly T[], pagination?: OffsetPagination): Page<T> {
  const offset = pagination?.offset ?? 0;
  const limit = pagination?.limit ?? 100;
  return { results: records.slice(offset, offset + limit), totalCount: records.length };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An asset record with the given members; the rest empty. */
export function asset(id: string, overrides: Partial<Asset> = {}): Asset {
  return {
    id,
    name: `Asset ${id}`,
    description: null,
    condition: 2,
    tag: { id: `t${id}`, tag: `E${id}` },
    category: null,
    location: null,
    person: null,
    ...overrides,
  };
}

/** A project record holding the given assets. */
export function project(id: string, assets: Asset[], overrides: Partial<Project> = {}): Project {
  return {
    id,
    name: `Project ${id}`,
    description: null,
    dateCreated: '2026-03-01T08:00:00.000Z',
    dateCompleted: null,
    status: 1,
    assetCnt: assets.length,
    company: null,
    location: null,
    persons: [],
    assets,
    ...overrides,
  };
}

/** One animation frame, in which the screen kit renders the elements it was given. */
const FRAME_MS = 16;

export interface ModeHarness<T> {
  fixture: ComponentFixture<T>;
  view: HTMLElement;
  component: T;
  session: ScanStateService;
  notifier: FakeNotifier;
  platform: FakePlatform;
  services: ReturnType<typeof mockServices>;
  /** Lets pending work finish (and `ms` of fake time pass), then renders. */
  settle(ms?: number): Promise<void>;
}

/** Sets up the view's dependencies; `create` renders it. Call under `vi.useFakeTimers()`. */
export function setUpMode<T>(type: Type<T>) {
  const platform = new FakePlatform({ kind: 'sim' });
  const notifier = new FakeNotifier();
  const services = mockServices();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      ...platform.providers(),
      ...new FakeScanSessionDeps().providers(),
      provideFakeNotifier(notifier),
      { provide: AssetService, useValue: services.assets },
      { provide: ProjectService, useValue: services.projects },
    ],
  });
  const session = TestBed.inject(ScanStateService);
  return {
    platform,
    notifier,
    services,
    session,
    async create(): Promise<ModeHarness<T>> {
      const fixture = TestBed.createComponent(type);
      const settle = async (ms = 0) => {
        await vi.advanceTimersByTimeAsync(ms);
        fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(FRAME_MS);
      };
      await settle();
      return {
        fixture,
        view: fixture.nativeElement as HTMLElement,
        component: fixture.componentInstance,
        session,
        notifier,
        platform,
        services,
        settle,
      };
    },
  };
}

/** The text of an element with its white space collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of the elements that match, in order. */
export function textsOf(root: Element, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map(textOf);
}

/** The button whose text is exactly the given one. */
export function button(root: Element, text: string): HTMLIonButtonElement | undefined {
  return [...root.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (candidate) => textOf(candidate) === text,
  );
}

/** Chooses a value of a select field as the user does. */
export function choose(select: Element | null, value: unknown): void {
  if (!select) throw new Error('No such select field');
  (select as HTMLIonSelectElement).value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** Types into an input field as the user does. */
export function type(input: Element | null, value: string): void {
  if (!input) throw new Error('No such input field');
  (input as HTMLIonInputElement).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
