import { Provider } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { PersonalityService } from '../core/personality.service';
import { FxReaderService, FxSocketStatus } from '../readers/fx-reader.service';
import { FxTagEvent } from '../readers/fx-tag-events';
import { AssetService } from '../server/asset.service';
import { AuthService } from '../server/auth.service';
import { ScanOutboxService } from '../server/scan-outbox.service';
import {
  Asset,
  AssetFilter,
  OffsetPagination,
  Page,
  Project,
  ProjectFilter,
  ProjectInput,
} from '../server/models';
import { ProjectService } from '../server/project.service';
import { ScanService } from '../server/scan.service';

/** The FX reader client as the FX view uses it, with controls for its streams and answers. */
export class FakeFxReader {
  readonly scanningValue = new BehaviorSubject<boolean>(false);
  readonly statusValue = new BehaviorSubject<FxSocketStatus>('connected');
  readonly tags = new Subject<FxTagEvent>();
  readonly errors = new Subject<string>();
  readonly scanning$ = this.scanningValue.asObservable();
  readonly status$ = this.statusValue.asObservable();
  readonly tag$ = this.tags.asObservable();
  readonly error$ = this.errors.asObservable();
  /** Every call, in order: "connect 10.0.0.5", "disconnect", "start", "stop". */
  readonly calls: string[] = [];
  /** Test control: when set, `start` publishes "Start failed: …" and fails with it. */
  startError: Error | null = null;
  /** Test control: when set, `start` answers only once this settles. */
  startWait: Promise<void> | null = null;
  /** Test control: errors the next stops fail with, one per stop. */
  readonly stopErrors: Error[] = [];

  get scanning(): boolean {
    return this.scanningValue.value;
  }

  connect(address: string): void {
    this.calls.push(`connect ${address}`);
  }

  disconnect(): void {
    this.calls.push('disconnect');
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startWait) await this.startWait;
    if (this.startError) {
      this.errors.next(`Start failed: ${this.startError.message}`);
      throw this.startError;
    }
    this.scanningValue.next(true);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const error = this.stopErrors.shift();
    if (error) throw error;
    this.scanningValue.next(false);
  }

  async endSession(): Promise<void> {
    this.calls.push('endSession');
    this.scanningValue.next(false);
  }

  /** Test control: the reader reports a tag. */
  see(tag: string, rssi?: number): void {
    this.tags.next(rssi === undefined ? { tag } : { tag, rssi });
  }
}

/** The FX settings as the FX view reads them. */
export class FakeFxPersonality {
  readonly ip = new BehaviorSubject<string>('10.0.0.5');
  readonly fxIp$ = this.ip.asObservable();
  readonly fxShowRssi$ = new BehaviorSubject<boolean>(true);
  readonly fxShowTime$ = new BehaviorSubject<boolean>(true);
  readonly fxShowAssetName$ = new BehaviorSubject<boolean>(true);
  /** Test control: the prefix as `PersonalityService.fxPrefix` answers it. */
  fxPrefix = 'acme-';

  get fxIp(): string {
    return this.ip.value;
  }
}

interface CatalogAsset {
  id: string;
  name: string;
  tag: string;
}

/**
 * The asset server as the FX view meets it: assets, open projects holding some of them, and
 * the calls made; every operation can be made to fail or to wait.
 */
export class FakeFxServer {
  readonly assets: CatalogAsset[] = [];
  /** Open projects with the ids of their assets. */
  readonly projects: { id: string; name: string; dateCreated: string; assetIds: string[] }[] = [];
  readonly assetQueries: { filters?: AssetFilter; pagination?: OffsetPagination }[] = [];
  readonly created: ProjectInput[] = [];
  readonly checkins: { projectId: string; tags: readonly string[] }[] = [];
  readonly pushes: string[][] = [];
  readonly recentAsks: { assetIds: readonly string[]; windowMs: number }[] = [];
  /** Test control: assets that count as checked out although no open project holds them. */
  readonly checkedOutElsewhere = new Set<string>();
  /** Test control: assets that count as available although an open project holds them. */
  readonly availableAnyway = new Set<string>();
  /** Test control: whether recent activity is found, or the error the check fails with. */
  recentActivity: boolean | Error = false;
  /** Test control: operations that fail, with their error. */
  readonly failures = new Map<
    'queryAssets' | 'queryProjects' | 'createProject' | 'pushTags',
    Error
  >();
  /** Test control: project ids whose check-in fails. */
  readonly failingCheckins = new Map<string, Error>();

  add(id: string, name: string, tag: string): void {
    this.assets.push({ id, name, tag });
  }

  openProject(id: string, name: string, assetIds: string[]): void {
    this.projects.push({ id, name, dateCreated: '2025-05-01T10:42:00.000Z', assetIds });
  }

  private asset(record: CatalogAsset): Asset {
    return {
      id: record.id,
      name: record.name,
      description: null,
      condition: 2,
      tag: { id: `t${record.id}`, tag: record.tag },
      category: null,
      location: null,
      person: null,
    };
  }

  private checkedOut(id: string): boolean {
    if (this.availableAnyway.has(id)) return false;
    if (this.checkedOutElsewhere.has(id)) return true;
    return this.projects.some((project) => project.assetIds.includes(id));
  }

  private fail(op: 'queryAssets' | 'queryProjects' | 'createProject' | 'pushTags'): void {
    const error = this.failures.get(op);
    if (error) throw error;
  }

  /** Test control: how many records a page holds at most when the query names no page. */
  pageDefault = 100;
  /** Test control: a classification's queries wait for this before they answer, when set. */
  hold: Promise<void> | null = null;

  private page<T>(records: T[], pagination?: OffsetPagination): Page<T> {
    const offset = pagination?.offset ?? 0;
    const limit = pagination?.limit ?? this.pageDefault;
    return { results: records.slice(offset, offset + limit), totalCount: records.length };
  }

  readonly assetService: Pick<AssetService, 'queryAssetsPaginated'> = {
    queryAssetsPaginated: async (filters, _order, pagination) => {
      this.assetQueries.push({ filters, pagination });
      if (this.hold) await this.hold;
      this.fail('queryAssets');
      const tags = filters?.tag?.tag?.inList ?? [];
      const found = this.assets
        .filter((a) => tags.includes(a.tag) && filters?.checkedOut === this.checkedOut(a.id))
        .map((a) => this.asset(a));
      return this.page(found, pagination);
    },
  };

  readonly projectQueries: { filters: ProjectFilter; pagination?: OffsetPagination }[] = [];

  readonly projectService: Pick<
    ProjectService,
    'queryProjectsPaginated' | 'checkin' | 'createProject' | 'hasRecentActivityForAssets'
  > = {
    // As the asset server answers: a project once per matching asset unless `distinct`, and
    // a page of `pageDefault` unless a page is asked for.
    queryProjectsPaginated: async (filters, _order, pagination) => {
      this.projectQueries.push({ filters: filters ?? {}, pagination });
      this.fail('queryProjects');
      const tags = filters?.assets?.tag?.tag?.inList ?? [];
      const found = this.projects.flatMap((project) => {
        const assets = this.assets.filter((a) => project.assetIds.includes(a.id));
        const matching = assets.filter((a) => tags.includes(a.tag)).length;
        const record = {
          id: project.id,
          name: project.name,
          dateCreated: project.dateCreated,
          status: 1,
          assets: assets.map((a) => this.asset(a)),
        } as Project;
        return Array.from(
          { length: filters?.distinct ? Math.min(matching, 1) : matching },
          () => record,
        );
      });
      return this.page(found, pagination);
    },
    checkin: async (projectId, tags) => {
      this.checkins.push({ projectId, tags: tags ?? [] });
      const error = this.failingCheckins.get(projectId);
      if (error) throw error;
      return true;
    },
    createProject: async (input) => {
      this.created.push(input);
      this.fail('createProject');
      const ids = input.assets.set;
      return {
        id: '99',
        name: input.name,
        dateCreated: input.dateCreated,
        assets: this.assets.filter((a) => ids.includes(a.id)).map((a) => this.asset(a)),
      } as Project;
    },
    hasRecentActivityForAssets: async (assetIds, windowMs) => {
      this.recentAsks.push({ assetIds, windowMs });
      if (this.recentActivity instanceof Error) throw this.recentActivity;
      return this.recentActivity;
    },
  };

  /** The outbox as the view hands its windows to it: each batch recorded with the pushes. */
  readonly outbox: Pick<ScanOutboxService, 'enqueueBatch'> = {
    enqueueBatch: (tags) => void this.pushes.push([...tags]),
  };

  readonly scanService: Pick<ScanService, 'pushTags'> = {
    pushTags: async (tags) => {
      this.pushes.push([...tags]);
      this.fail('pushTags');
      return null;
    },
  };
}

/** The session's logout as the FX view meets it: steps to run before the tokens go. */
export class FakeFxAuth {
  readonly steps = new Set<() => void>();

  beforeLogout(step: () => void): () => void {
    this.steps.add(step);
    return () => this.steps.delete(step);
  }

  /** Test control: a logout's steps, as `AuthService.logout` runs them. */
  logout(): void {
    for (const step of [...this.steps]) step();
  }
}

/** Everything the FX view injects, as fakes. */
export class FakeFxViewDeps {
  readonly reader = new FakeFxReader();
  readonly personality = new FakeFxPersonality();
  readonly server = new FakeFxServer();
  readonly auth = new FakeFxAuth();

  providers(): Provider[] {
    return [
      { provide: FxReaderService, useValue: this.reader },
      { provide: PersonalityService, useValue: this.personality },
      { provide: AssetService, useValue: this.server.assetService },
      { provide: ProjectService, useValue: this.server.projectService },
      { provide: ScanService, useValue: this.server.scanService },
      { provide: ScanOutboxService, useValue: this.server.outbox },
      { provide: AuthService, useValue: this.auth },
    ];
  }
}
