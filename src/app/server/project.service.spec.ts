/*
 * Runs ProjectService against a stubbed GraphqlClient whose `request` mock plays the server. A
 * case sets the mock's answer, calls one service method, then checks both sides: the document and
 * variables that went out, and the value or error that came back. The stub is handed over through
 * dependency injection, so `setUp` has to run before the mock can be primed. The recent-activity
 * cases also control the clock and the moment the answers arrive, because the time bound and the
 * parallel sending are part of what they check.
 */
import { TestBed } from '@angular/core/testing';
import { CHECKIN, CREATE_PROJECT, LAST_ACTIVITY, PROJECTS } from './documents';
import { GraphqlClient } from './graphql-client';
import { ProjectInput } from './models';
import { ProjectService } from './project.service';

/**
 * Builds a fresh mock and service per call, so call counts never carry over between cases. The
 * stub is provided before `inject`, since ProjectService takes its client while it is being
 * constructed.
 */
function setUp() {
  const client = { request: vi.fn<GraphqlClient['request']>() };
  TestBed.configureTestingModule({ providers: [{ provide: GraphqlClient, useValue: client }] });
  return { client, projects: TestBed.inject(ProjectService) };
}

/**
 * The outer `tag` steps to the asset's linked tag record and the inner one compares its EPC text,
 * so this asks for active projects holding an asset tagged E1.
 */
const ACTIVE = {
  status: { exact: 1 },
  assets: { tag: { tag: { inList: ['E1'] } } },
  distinct: true,
};

afterEach(() => vi.useRealTimers());

describe('ProjectService', () => {
  // `as const` keeps the argument lists as tuples, which lets them be spread into `queryProjects`
  // with their types intact.
  it.each([
    ['without arguments sends no variables', [], undefined],
    ['sends the filters given', [ACTIVE], { filters: ACTIVE }],
  ] as const)('queryProjects %s', async (_case, args, variables) => {
    const { client, projects } = setUp();
    client.request.mockResolvedValue({ Projects: { results: [{ id: '4' }] } });
    await expect(projects.queryProjects(...args)).resolves.toEqual([{ id: '4' }]);
    expect(client.request).toHaveBeenCalledExactlyOnceWith(PROJECTS, variables);
  });

  // The total of 7 differs from the one record returned, which proves the server's number is
  // passed on; without it the total falls back to the length of the page, here 1.
  it.each([
    ['the server total', { results: [{ id: '4' }], totalCount: 7 }, 7],
    ['the page length without a total', { results: [{ id: '4' }] }, 1],
  ])('queryProjectsPaginated sends the page and reports %s', async (_case, answer, total) => {
    const { client, projects } = setUp();
    client.request.mockResolvedValue({ Projects: answer });
    const page = await projects.queryProjectsPaginated(ACTIVE, undefined, { limit: 5, offset: 5 });
    expect(page).toEqual({ results: answer.results, totalCount: total });
    expect(client.request).toHaveBeenCalledExactlyOnceWith(PROJECTS, {
      filters: ACTIVE,
      pagination: { limit: 5, offset: 5 },
    });
  });

  // An empty list must produce the same variables as no list, that is no `tags` key: both mean the
  // whole project is checked in.
  it.each([
    ['no tag list', undefined, { project: '4' }],
    ['an empty tag list', [], { project: '4' }],
    ['tags', ['E1', 'E2'], { project: '4', tags: ['E1', 'E2'] }],
  ])('checkin with %s', async (_case, tags, variables) => {
    const { client, projects } = setUp();
    client.request.mockResolvedValue({ checkin: true });
    await expect(projects.checkin('4', tags)).resolves.toBe(true);
    expect(client.request).toHaveBeenCalledExactlyOnceWith(CHECKIN, variables);
  });

  it('createProject sends the input and yields the created project', async () => {
    const { client, projects } = setUp();
    const input: ProjectInput = {
      name: 'norvik-0301',
      dateCreated: '2025-03-01T12:00:00.000Z',
      status: 1,
      assets: { set: ['1', '2'] },
    };
    client.request.mockResolvedValue({ createProject: { id: '8', name: 'norvik-0301' } });
    await expect(projects.createProject(input)).resolves.toEqual({ id: '8', name: 'norvik-0301' });
    expect(client.request).toHaveBeenCalledExactlyOnceWith(CREATE_PROJECT, { input });
  });

  // The field named in the error is the deepest one missing: `Projects: {}` has its root but no
  // list, so the message says "Projects.results". A null record counts as missing too. The empty
  // input is enough because the answer alone decides the outcome.
  it.each([
    [
      'queryProjects',
      (s: ProjectService) => s.queryProjects(),
      { Projects: {} },
      'Projects.results',
    ],
    ['checkin', (s: ProjectService) => s.checkin('4'), {}, 'checkin'],
    [
      'createProject',
      (s: ProjectService) => s.createProject({} as ProjectInput),
      { createProject: null },
      'createProject',
    ],
  ])('%s fails on an answer without its root field', async (_name, call, answer, field) => {
    const { client, projects } = setUp();
    client.request.mockResolvedValue(answer);
    await expect(call(projects)).rejects.toThrow(`The server's answer has no "${field}"`);
  });

  describe('hasRecentActivityForAssets', () => {
    it('answers false for no assets without a request', async () => {
      const { client, projects } = setUp();
      await expect(projects.hasRecentActivityForAssets([], 300000)).resolves.toBe(false);
      expect(client.request).not.toHaveBeenCalled();
    });

    it.each([
      ['neither', [], [], false],
      ['a created project', [{ id: '1' }], [], true],
      ['a completed project', [], [{ id: '2' }], true],
    ])(
      'with %s answers %s, always sending both at once',
      async (_case, created, completed, recent) => {
        // Fakes Date only, leaving real timers and promises to run. With the clock at 12:00:00 and
        // a window of 300000 ms, five minutes, the expected bound is 11:55:00.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
        const { client, projects } = setUp();
        const answers = [created, completed];
        // Holds the resolvers so that no request settles by itself. Had the service awaited the
        // first answer before sending the second request, only one resolver would be here when the
        // length is checked.
        const pending: ((value: object) => void)[] = [];
        client.request.mockImplementation(
          () => new Promise<object>((resolve) => pending.push(resolve)),
        );

        const result = projects.hasRecentActivityForAssets(['1', '2'], 300000);
        await Promise.resolve();
        expect(pending).toHaveLength(2);
        // Answers go out in call order: the first request asks by `dateCreated`, the second by
        // `dateCompleted`.
        pending.forEach((resolve, i) => resolve({ Projects: { results: answers[i] } }));

        await expect(result).resolves.toBe(recent);
        const assets = { id: { inList: ['1', '2'] } };
        const pagination = { limit: 1, offset: 0 };
        expect(client.request.mock.calls).toEqual([
          [
            LAST_ACTIVITY,
            { filters: { assets, dateCreated: { gte: '2025-03-01T11:55:00.000Z' } }, pagination },
          ],
          [
            LAST_ACTIVITY,
            { filters: { assets, dateCompleted: { gte: '2025-03-01T11:55:00.000Z' } }, pagination },
          ],
        ]);
      },
    );

    it('fails when either request fails', async () => {
      const { client, projects } = setUp();
      const failure = new Error('offline');
      // The once-values are used in call order, so the creation query succeeds with a hit that
      // alone would mean true. The failed completion query must still reject the whole call, with
      // the same error object.
      client.request.mockResolvedValueOnce({ Projects: { results: [{ id: '1' }] } });
      client.request.mockRejectedValueOnce(failure);
      await expect(projects.hasRecentActivityForAssets(['1'], 1000)).rejects.toBe(failure);
    });
  });
});
