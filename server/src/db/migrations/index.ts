/*
 * Gathers the numbered migration modules under fixed names and hands them to Kysely's migrator,
 * which runs the `up` or `down` of each.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_search.js';
import * as m003 from './003_sign_in_addresses.js';
import * as m004 from './004_catalogue_speed.js';
import * as m005 from './005_project_positions.js';
import * as m006 from './006_newest_by_filter.js';
import * as m007 from './007_organisation_tools.js';
import * as m008 from './008_progress.js';
import * as m009 from './009_sponsor_not_known.js';
import * as m010 from './010_updates.js';
import * as m011 from './011_moderation.js';
import * as m012 from './012_search_query.js';
import * as m013 from './013_added_by_filter.js';

/** Migrations are listed here in order, so the bundle needs no directory scan at run time. */
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_search': m002,
  '003_sign_in_addresses': m003,
  '004_catalogue_speed': m004,
  '005_project_positions': m005,
  '006_newest_by_filter': m006,
  '007_organisation_tools': m007,
  '008_progress': m008,
  '009_sponsor_not_known': m009,
  '010_updates': m010,
  '011_moderation': m011,
  '012_search_query': m012,
  '013_added_by_filter': m013,
};

/**
 * Kysely sorts the migrations by key, not by their place in the record, hence the zero-padded
 * numbers: '010_updates' sorts after '009_sponsor_not_known'. It also records applied keys in the
 * database, so renaming one that has run makes the next migration fail.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
