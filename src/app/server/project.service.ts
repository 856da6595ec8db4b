import { Injectable, inject } from '@angular/core';
import { pageOf, requireField, requireRecord, requireResults } from './answers';
import { CHECKIN, CREATE_PROJECT, LAST_ACTIVITY, PROJECTS } from './documents';
import { GraphqlClient } from './graphql-client';
import {
  OffsetPagination,
  Page,
  Project,
  ProjectFilter,
  ProjectInput,
  ProjectOrder,
} from './models';
import { givenVariables } from './variables';

/** Projects: the check-outs of assets, their check-in, and recent activity on assets. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly client = inject(GraphqlClient);

  /** The projects that match; the server's first page unless a page is asked for. */
  async queryProjects(
    filters?: ProjectFilter,
    order?: ProjectOrder,
    pagination?: OffsetPagination,
  ): Promise<Project[]> {
    const data = await this.client.request(
      PROJECTS,
      givenVariables({ filters, order, pagination }),
    );
    return requireResults<Project>(data, 'Projects');
  }

  /** One page of the projects that match, with the number that match in all. */
  async queryProjectsPaginated(
    filters?: ProjectFilter,
    order?: ProjectOrder,
    pagination?: OffsetPagination,
  ): Promise<Page<Project>> {
    const data = await this.client.request(
      PROJECTS,
      givenVariables({ filters, order, pagination }),
    );
    return pageOf<Project>(data, 'Projects');
  }

  /**
   * Checks in the whole project, or with tag IDs only the assets that carry them; yields the
   * server's `checkin` answer.
   */
  async checkin(projectId: string, tags?: readonly string[]): Promise<unknown> {
    const variables =
      tags && tags.length > 0 ? { project: projectId, tags } : { project: projectId };
    const data = await this.client.request(CHECKIN, variables);
    return requireField(data, 'checkin');
  }

  /** Creates the project and yields it as the server recorded it. */
  async createProject(input: ProjectInput): Promise<Project> {
    const data = await this.client.request(CREATE_PROJECT, { input });
    return requireRecord<Project>(data, 'createProject');
  }

  /**
   * Whether a project holding any of the assets was created or completed within the last
   * `windowMs` milliseconds. Without assets it is false and nothing is sent.
   */
  async hasRecentActivityForAssets(
    assetIds: readonly string[],
    windowMs: number,
  ): Promise<boolean> {
    if (assetIds.length === 0) return false;
    const since = new Date(Date.now() - windowMs).toISOString();
    const assets = { id: { inList: assetIds } };
    const pagination = { limit: 1, offset: 0 };
    const [created, completed] = await Promise.all([
      this.client.request(LAST_ACTIVITY, {
        filters: { assets, dateCreated: { gte: since } },
        pagination,
      }),
      this.client.request(LAST_ACTIVITY, {
        filters: { assets, dateCompleted: { gte: since } },
        pagination,
      }),
    ]);
    return (
      requireResults(created, 'Projects').length > 0 ||
      requireResults(completed, 'Projects').length > 0
    );
  }
}
