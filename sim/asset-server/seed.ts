/**
 * The demo data set that a new data folder starts with. It is built from fixed rules and a seeded
 * pseudo-random generator, so the same size always gives the same records with the same IDs; the
 * rules that tests and the browser tests rely on are exported.
 */
import type {
  AssetRecord,
  CategoryRecord,
  CompanyRecord,
  DataSet,
  LocationRecord,
  PersonRecord,
  Store,
} from './store';
import { SeededRandom } from '../../src/app/simulator/seeded-random';
import { DEMO_TAG_PREFIX, DEMO_UNASSIGNED_TAGS } from '../../src/app/simulator/demo-tags';
import { PROJECT_ACTIVE, PROJECT_COMPLETED } from './store';

// Every EPC of the demo data starts with the prefix; the tags registered without an asset are
// known to the simulated handheld too, which lays them out in its fields.
export { DEMO_TAG_PREFIX, DEMO_UNASSIGNED_TAGS };

/** Number of assets of the default data set. */
export const DEMO_SIZE = 2000;
export const DEMO_LOCATION_COUNT = 20;
export const DEMO_PERSON_COUNT = 30;

/** Seed of the generator the demo data is drawn from. */
const DEMO_SEED = 0x5eed;
const META_SEEDED = 'seeded_assets';
const TAGS_REGISTERED_AT = '2025-09-01T08:00:00.000Z';

const COMPANIES = [
  'Norvik Event Services',
  'Fjellheim Staging',
  'Skarvik Logistics',
  'Havbru Facilities',
];

const LOCATIONS = [
  'Main Warehouse',
  'Loading Dock',
  'Stage A',
  'Stage B',
  'Workshop',
  'Office 1.12',
  'Van 1',
  'Van 2',
  'Storage Room B',
  'Main Hall',
  'Hall 2',
  'Lobby',
  'Server Room',
  'Rooftop Terrace',
  'Basement Store',
  'Repair Bench',
  'Rental Desk',
  'Outdoor Yard',
  'Conference Room',
  'Backstage',
];

const CATEGORIES = [
  'Laptop',
  'Projector',
  'Speaker',
  'Light Fixture',
  'Cable Kit',
  'Tool Case',
  'Camera',
  'Radio',
];

const FIRST_NAMES = [
  'Ada',
  'Bjorn',
  'Cora',
  'Dag',
  'Eira',
  'Finn',
  'Greta',
  'Henrik',
  'Ida',
  'Jon',
];
const LAST_NAMES = [
  'Aasen',
  'Berg',
  'Dahl',
  'Eide',
  'Holm',
  'Lunde',
  'Moen',
  'Nygard',
  'Strand',
  'Vik',
];

const DESCRIPTIONS = [
  'Spare unit',
  'Keep dry',
  'Check before each event',
  'Includes carrying case',
  'Label worn, re-tag soon',
];

/** The projects of the demo data: two active ones holding some assets, and a completed one. */
export const DEMO_PROJECTS = [
  {
    id: 1,
    name: 'Harbour Festival',
    status: PROJECT_ACTIVE,
    dateCreated: '2025-11-03T08:00:00.000Z',
    dateCompleted: null,
    companyId: 1,
    locationId: 1,
    personIds: [1, 5],
    assetIds: [3, 6, 9, 12, 15, 18, 21, 24, 27, 30],
  },
  {
    id: 2,
    name: 'Trade Fair Booth',
    status: PROJECT_ACTIVE,
    dateCreated: '2025-11-10T07:30:00.000Z',
    dateCompleted: null,
    companyId: 2,
    locationId: 2,
    personIds: [2],
    assetIds: [40, 41, 42, 43, 44, 45, 46, 47, 48, 49],
  },
  {
    id: 3,
    name: 'Winter Gala',
    status: PROJECT_COMPLETED,
    dateCreated: '2025-01-10T16:00:00.000Z',
    dateCompleted: '2025-01-20T11:00:00.000Z',
    companyId: 3,
    locationId: null,
    personIds: [],
    assetIds: [45, 60, 61, 62, 63, 64],
  },
] as const;

/** The EPC of the demo asset with this ID; every 100th asset has no tag. */
export function demoAssetTag(assetId: number): string | null {
  if (assetId % 100 === 0) return null;
  return DEMO_TAG_PREFIX + assetId.toString(16).toUpperCase().padStart(12, '0');
}

/** The location of the demo asset with this ID, taken in turn; every 250th asset has none. */
export function demoAssetLocation(assetId: number): number | null {
  return assetId % 250 === 0 ? null : 1 + ((assetId - 1) % DEMO_LOCATION_COUNT);
}

/** The demo data set with `size` assets. */
export function demoDataSet(size = DEMO_SIZE): DataSet {
  const seeded = new SeededRandom(DEMO_SEED);
  const random = (): number => seeded.next();
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const companyOf = (index: number) => 1 + (index % COMPANIES.length);

  const companies: CompanyRecord[] = COMPANIES.map((name, i) => ({ id: i + 1, name }));
  const locations: LocationRecord[] = LOCATIONS.map((name, i) => ({
    id: i + 1,
    name,
    companyId: companyOf(i),
  }));
  const categories: CategoryRecord[] = CATEGORIES.map((name, i) => ({ id: i + 1, name }));
  const persons: PersonRecord[] = Array.from({ length: DEMO_PERSON_COUNT }, (_, i) => {
    const firstname = FIRST_NAMES[i % FIRST_NAMES.length];
    const lastname = LAST_NAMES[(i * 3 + Math.floor(i / LAST_NAMES.length)) % LAST_NAMES.length];
    return {
      id: i + 1,
      email: `${firstname}.${lastname}${i + 1}@norvik.example`.toLowerCase(),
      firstname,
      lastname,
      companyId: companyOf(i),
    };
  });

  const assets: AssetRecord[] = [];
  const tags: DataSet['tags'] = [];
  for (let id = 1; id <= size; id++) {
    const categoryId = 1 + Math.floor(random() * categories.length);
    const roll = random();
    assets.push({
      id,
      name: `${CATEGORIES[categoryId - 1]} ${String(id).padStart(4, '0')}`,
      description: random() < 0.4 ? pick(DESCRIPTIONS) : null,
      condition: roll < 0.25 ? 1 : roll < 0.7 ? 2 : roll < 0.92 ? 3 : 4,
      categoryId,
      locationId: demoAssetLocation(id),
      personId: random() < 0.3 ? 1 + Math.floor(random() * persons.length) : null,
    });
    const tag = demoAssetTag(id);
    if (tag) tags.push({ id: tags.length + 1, tag, assetId: id, createdAt: TAGS_REGISTERED_AT });
  }
  for (const tag of DEMO_UNASSIGNED_TAGS) {
    tags.push({ id: tags.length + 1, tag, assetId: null, createdAt: TAGS_REGISTERED_AT });
  }

  const projects = DEMO_PROJECTS.map((project) => ({
    ...project,
    description: null,
    assetIds: project.assetIds.filter((id) => id <= size),
    personIds: [...project.personIds],
  }));
  return { companies, locations, categories, persons, assets, tags, projects };
}

/** Assets of the Distribution Centre: more than one page of 500 missing after a small scan. */
export const WORKFLOW_CENTRE_ASSETS = 760;
/** Assets of the Event Store: the projects' shelf, see {@link workflowLayout}. */
export const WORKFLOW_STORE_ASSETS = 16;

/**
 * Where the records of the workflow scenario sit in a site seeded with `size` demo assets. The
 * scenario comes after the demo data set, so its IDs follow the demo data's:
 * - "Distribution Centre": {@link WORKFLOW_CENTRE_ASSETS} tagged assets;
 * - "Event Store": {@link WORKFLOW_STORE_ASSETS} tagged assets, the first six held by the active
 *   project "Summer Concert" (all of it on this shelf: a full check-in), the next four with
 *   four of the Distribution Centre by the active "Roadshow" (a partial check-in from either
 *   place), the next three by the completed "Spring Expo"; the last six are available.
 */
export function workflowLayout(size = DEMO_SIZE) {
  const range = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => first + i);
  const centreAssetIds = range(size + 1, WORKFLOW_CENTRE_ASSETS);
  const storeAssetIds = range(size + 1 + WORKFLOW_CENTRE_ASSETS, WORKFLOW_STORE_ASSETS);
  return {
    centre: { id: DEMO_LOCATION_COUNT + 1, name: 'Distribution Centre', assetIds: centreAssetIds },
    store: { id: DEMO_LOCATION_COUNT + 2, name: 'Event Store', assetIds: storeAssetIds },
    projects: {
      summerConcert: {
        id: DEMO_PROJECTS.length + 1,
        name: 'Summer Concert',
        assetIds: storeAssetIds.slice(0, 6),
      },
      roadshow: {
        id: DEMO_PROJECTS.length + 2,
        name: 'Roadshow',
        assetIds: [...storeAssetIds.slice(6, 10), ...centreAssetIds.slice(0, 4)],
      },
      springExpo: {
        id: DEMO_PROJECTS.length + 3,
        name: 'Spring Expo',
        assetIds: storeAssetIds.slice(10, 13),
      },
    },
    /** Event Store assets that no project holds. */
    availableStoreAssetIds: storeAssetIds.slice(13),
  };
}

/** The EPC of an asset of the workflow scenario: every one of them is tagged. */
export function workflowAssetTag(assetId: number): string {
  return DEMO_TAG_PREFIX + assetId.toString(16).toUpperCase().padStart(12, '0');
}

/** Descriptions of the scenario's assets; one needs quoting in a report. */
const WORKFLOW_DESCRIPTIONS = [null, 'Aisle 4, bay "B"', 'Pallet item', null, 'Fragile'];

/**
 * The demo data set with the workflow scenario after it: the places and projects that the
 * handheld's workflows need on top of the evenly spread demo assets (see {@link workflowLayout}).
 * Built from fixed rules only, so the same size always gives the same records.
 */
export function withWorkflowScenario(data: DataSet, size = DEMO_SIZE): DataSet {
  const layout = workflowLayout(size);
  const locations: LocationRecord[] = [
    { id: layout.centre.id, name: layout.centre.name, companyId: 1 },
    { id: layout.store.id, name: layout.store.name, companyId: 2 },
  ];
  const placed = [
    ...layout.centre.assetIds.map((id) => [id, layout.centre.id] as const),
    ...layout.store.assetIds.map((id) => [id, layout.store.id] as const),
  ];
  const assets: AssetRecord[] = placed.map(([id, locationId], i) => {
    const categoryId = 1 + (i % data.categories.length);
    return {
      id,
      name: `${data.categories[categoryId - 1].name} ${String(id).padStart(4, '0')}`,
      description: WORKFLOW_DESCRIPTIONS[i % WORKFLOW_DESCRIPTIONS.length],
      condition: 1 + (i % 4),
      categoryId,
      locationId,
      personId: null,
    };
  });
  let tagId = data.tags.length;
  const tags: DataSet['tags'] = assets.map((asset) => ({
    id: ++tagId,
    tag: workflowAssetTag(asset.id),
    assetId: asset.id,
    createdAt: TAGS_REGISTERED_AT,
  }));
  const { summerConcert, roadshow, springExpo } = layout.projects;
  const project = (
    spec: { id: number; name: string; assetIds: number[] },
    rest: Pick<DataSet['projects'][number], 'status' | 'dateCreated' | 'dateCompleted'> & {
      companyId: number;
      personIds: number[];
    },
  ): DataSet['projects'][number] => ({
    id: spec.id,
    name: spec.name,
    description: null,
    locationId: layout.store.id,
    assetIds: [...spec.assetIds],
    ...rest,
    personIds: rest.personIds.filter((id) => id <= data.persons.length),
  });
  const projects = [
    project(summerConcert, {
      status: PROJECT_ACTIVE,
      dateCreated: '2025-12-01T09:00:00.000Z',
      dateCompleted: null,
      companyId: 2,
      personIds: [2, 6],
    }),
    project(roadshow, {
      status: PROJECT_ACTIVE,
      dateCreated: '2025-12-08T07:00:00.000Z',
      dateCompleted: null,
      companyId: 1,
      personIds: [1],
    }),
    project(springExpo, {
      status: PROJECT_COMPLETED,
      dateCreated: '2025-04-02T08:00:00.000Z',
      dateCompleted: '2025-04-09T17:00:00.000Z',
      companyId: 2,
      personIds: [],
    }),
  ];
  return {
    ...data,
    locations: [...data.locations, ...locations],
    assets: [...data.assets, ...assets],
    tags: [...data.tags, ...tags],
    projects: [...data.projects, ...projects],
  };
}

/**
 * Fills a new store with the demo data set of `size` assets and, when asked, the workflow
 * scenario after it; a store that was seeded before is left alone. Answers the number of
 * assets seeded now, or null when the store already had its data.
 */
export async function seedDemoData(
  store: Store,
  size = DEMO_SIZE,
  options: { workflows?: boolean } = {},
): Promise<number | null> {
  if ((await store.getMeta(META_SEEDED)) !== null) return null;
  // A catalogue that has records but no marker was filled by an earlier start that stopped
  // before it could write the marker.
  if ((await store.count('companies')) > 0) {
    await store.setMeta(META_SEEDED, 'unknown');
    return null;
  }
  const base = demoDataSet(size);
  const data = options.workflows ? withWorkflowScenario(base, size) : base;
  await store.importDataSet(data);
  await store.setMeta(META_SEEDED, String(data.assets.length));
  return data.assets.length;
}
