import { Injectable, inject } from '@angular/core';
import {
  type Id,
  type KeyedProject,
  type Lawmaker,
  type LookupItem,
  type Project,
  readKeyedProjects,
  readLawmaker,
  readLawmakers,
  readLookupItems,
  readProject,
  readProjects,
} from './records';
import { type QueryValue, ServiceTransport, readMembers } from './transport';

/** The project search; an open filter is empty text. */
export interface ProjectFilters {
  term: string;
  year: QueryValue;
  district: QueryValue;
  agency: QueryValue;
  constituency: QueryValue;
  state: QueryValue;
}

/** The representative search; an open filter is empty text. */
export interface RepFilters {
  term: string;
  state: QueryValue;
  type: QueryValue;
  party: QueryValue;
}

/** One page of the list of all projects. */
export interface ProjectPage {
  /** Absent when the service sent no list. */
  projects?: Project[];
  /** How many projects exist in all; absent when the service sent no number. */
  total_projects?: number;
}

/** A point to look around for nearby projects. */
export interface Point {
  lat: number | string;
  lon: number | string;
}

/**
 * The projects area of the service with its lookup lists and the
 * representatives. Requests that carry the user's id read it from the stored
 * sign-in and send nothing when none is stored.
 */
@Injectable({ providedIn: 'root' })
export class ProjectsClient {
  readonly #transport = inject(ServiceTransport);

  /** The uploads address for project photos and the small lawmaker avatars. */
  readonly pic_url = this.#transport.pic_url;
  /** The service base address, for user-uploaded pictures and the large lawmaker photos. */
  readonly base_url = this.#transport.base_url;
  /** The web site address, for links to a project's page. */
  readonly site_url = this.#transport.site_url;

  getAllStates(): Promise<LookupItem[]> {
    return this.#transport.get('get_all_states', [], readLookupItems);
  }

  /** The senatorial districts, each with its `state_id`. */
  getAllDistricts(): Promise<LookupItem[]> {
    return this.#transport.get('get_all_districts', [], readLookupItems);
  }

  /** The federal constituencies, each with its `state_id`. */
  getFederalConstituency(): Promise<LookupItem[]> {
    return this.#transport.get('get_federal_constituency', [], readLookupItems);
  }

  getProjectAgencies(): Promise<LookupItem[]> {
    return this.#transport.get('get_project_agencies', [], readLookupItems);
  }

  getAllParties(): Promise<LookupItem[]> {
    return this.#transport.get('get_all_parties', [], readLookupItems);
  }

  /** `search_projects`: `term` encoded, then the filters in their fixed order. */
  async searchProjects(filters: ProjectFilters): Promise<Project[]> {
    const userId = await this.#transport.userId('search_projects');
    return this.#transport.get(
      'search_projects',
      [
        ['term', filters.term],
        ['year', filters.year],
        ['district', filters.district],
        ['agency', filters.agency],
        ['constituency', filters.constituency],
        ['state', filters.state],
        ['user_id', userId],
      ],
      readProjects,
    );
  }

  /** `get_all_projects`: `offset` counts projects (0, 5, 10, ...), sent as `page`. */
  async getAllProjects(offset: number): Promise<ProjectPage> {
    const userId = await this.#transport.userId('get_all_projects');
    return this.#transport.get(
      'get_all_projects',
      [
        ['user_id', userId],
        ['page', offset],
      ],
      readProjectPage,
    );
  }

  /**
   * `get_close_projects` around the phone's position, for the signed-in user.
   * The records come with their keys in the reply, which the nearby list keeps.
   */
  async getCloseProjects(point: Point): Promise<KeyedProject[]> {
    const userId = await this.#transport.userId('get_close_projects');
    return this.#transport.get(
      'get_close_projects',
      [
        ['lat', point.lat],
        ['lon', point.lon],
        ['user_id', userId],
      ],
      readKeyedProjects,
    );
  }

  /** `get_close_projects` in its fallback form: `lat` and `lon` only, no user. */
  getCloseProjectsFallback(point: Point): Promise<KeyedProject[]> {
    return this.#transport.get(
      'get_close_projects',
      [
        ['lat', point.lat],
        ['lon', point.lon],
      ],
      readKeyedProjects,
    );
  }

  async getFollowedProject(): Promise<Project[]> {
    const userId = await this.#transport.userId('get_followed_project');
    return this.#transport.get('get_followed_project', [['user_id', userId]], readProjects);
  }

  async getProject(projectId: Id): Promise<Project> {
    const userId = await this.#transport.userId('get_project');
    return this.#transport.get(
      'get_project',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      readProject,
    );
  }

  /** `get_lawmaker_info` with `id` = the project's `lawmaker_id`. */
  async getLawmakerInfo(lawmakerId: Id): Promise<Lawmaker> {
    const userId = await this.#transport.userId('get_lawmaker_info');
    return this.#transport.get(
      'get_lawmaker_info',
      [
        ['user_id', userId],
        ['id', lawmakerId],
      ],
      readLawmaker,
    );
  }

  /** `search_reps`: `term` encoded, then `state`, `type`, `party`, `user_id`. */
  async searchReps(filters: RepFilters): Promise<Lawmaker[]> {
    const userId = await this.#transport.userId('search_reps');
    return this.#transport.get(
      'search_reps',
      [
        ['term', filters.term],
        ['state', filters.state],
        ['type', filters.type],
        ['party', filters.party],
        ['user_id', userId],
      ],
      readLawmakers,
    );
  }
}

function readProjectPage(value: unknown): ProjectPage {
  const record = readMembers(value);
  const out: ProjectPage = {};
  const projects = record['projects'];
  if (Array.isArray(projects)) out.projects = readProjects(projects);
  const total = record['total_projects'];
  const n = typeof total === 'string' && total.trim() !== '' ? Number(total) : total;
  if (typeof n === 'number' && Number.isFinite(n)) out.total_projects = n;
  return out;
}
