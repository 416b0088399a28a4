import { stringify } from 'csv-stringify/sync';
import { COLUMNS, formulaSafe, type Column } from '../../admin/layout.js';
import { hasPosition } from '../../repositories/imports.js';
import { ocdsImplementation, type MilestoneForOcds } from '../../lib/ocds-implementation.js';
import type { PublishedProject } from '../../repositories/open-data.js';

/** The import's office word for a lawmaker type: only these two sponsor projects in lists. */
function office(type: string): string {
  if (/senat/i.test(type)) return 'senator';
  if (/representatives/i.test(type)) return 'representative';
  return '';
}

/** One project in the import layout, so that an exported file can be edited and imported again. */
function layoutRow(p: PublishedProject): Record<Column, string> {
  const positioned = hasPosition(p.lat);
  return {
    year: String(p.year),
    code: p.code ?? '',
    title: p.title,
    mda: p.mda,
    state: p.state,
    senatorial_district: p.district ?? '',
    federal_constituency: p.constituency ?? '',
    sponsor: p.sponsor,
    sponsor_office: office(p.sponsor_type),
    amount_ngn: p.amount_appr,
    status: p.status === 1 ? 'awarded' : 'not awarded',
    contractor: p.contractor_name,
    location: p.location,
    latitude: positioned ? String(p.lat) : '',
    longitude: positioned ? String(p.lon) : '',
    description: p.description,
  };
}

export const CSV_HEADER = stringify([COLUMNS as unknown as string[]], {
  record_delimiter: 'windows',
});

/** Rows of the CSV; no cell starts as a spreadsheet formula would. */
export function csvRows(projects: PublishedProject[]): string {
  return stringify(
    projects.map((p) => {
      const row = layoutRow(p);
      return COLUMNS.map((c) => formulaSafe(row[c]));
    }),
    { record_delimiter: 'windows' },
  );
}

/** Naira as the number OCDS wants: the stored text is digits with at most a fraction. */
function naira(amount: string) {
  const value = Number(amount);
  return { amount: Number.isFinite(value) ? value : 0, currency: 'NGN' };
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The contract's implementation: its milestones and releases of money, when there are any. */
function implementationOf(milestones: readonly MilestoneForOcds[]) {
  const { milestones: steps, transactions } = ocdsImplementation(milestones);
  return {
    ...(steps.length > 0 ? { milestones: steps } : {}),
    ...(transactions.length > 0 ? { transactions } : {}),
  };
}

/**
 * One OCDS 1.1 release of a project: planning with its budget, the tender of its agency, and,
 * once awarded, the award and the contract with the contractor, whose implementation carries
 * the project's milestones and the money released.
 */
export function ocdsRelease(
  p: PublishedProject,
  prefix: string,
  milestones: readonly MilestoneForOcds[] = [],
) {
  const ocid = `${prefix}-${p.id}`;
  const date = p.updated_at ?? p.created_at;
  const awarded = p.status === 1;
  const buyer = { id: `mda-${p.agency_id}`, name: p.mda };
  const supplier =
    awarded && p.contractor_name !== ''
      ? { id: `contractor-${slug(p.contractor_name)}`, name: p.contractor_name }
      : null;
  const value = naira(p.amount_appr);
  const parties: { id: string; name: string; roles: string[] }[] = [
    { ...buyer, roles: ['buyer', 'procuringEntity'] },
  ];
  if (p.lawmaker_id !== null) {
    parties.push({ id: `lawmaker-${p.lawmaker_id}`, name: p.sponsor, roles: ['interestedParty'] });
  }
  if (supplier) parties.push({ ...supplier, roles: ['supplier'] });
  const address = { region: p.state, locality: p.location || undefined, countryName: 'Nigeria' };
  const release: Record<string, unknown> = {
    ocid,
    id: `${ocid}-${date}`,
    date,
    tag: awarded ? ['planning', 'tender', 'award', 'contract'] : ['planning', 'tender'],
    initiationType: 'tender',
    language: 'en',
    parties,
    buyer,
    planning: {
      rationale:
        p.lawmaker_id !== null
          ? `Constituency project sponsored by ${p.sponsor}`
          : 'Constituency project; its sponsor is not yet known',
      budget: {
        id: `${p.year}${p.code ? `-${p.code}` : ''}`,
        description: `Federal budget ${p.year}, constituency projects`,
        amount: value,
        project: p.title,
        ...(p.code ? { projectID: p.code } : {}),
      },
    },
    tender: {
      id: `${ocid}-tender`,
      title: p.title,
      ...(p.description ? { description: p.description } : {}),
      status: awarded ? 'complete' : 'active',
      procuringEntity: buyer,
      value,
      items: [
        {
          id: '1',
          description: p.title,
          deliveryAddress: address,
          ...(hasPosition(p.lat)
            ? { deliveryLocation: { geometry: { type: 'Point', coordinates: [p.lon, p.lat] } } }
            : {}),
        },
      ],
    },
  };
  if (awarded) {
    const awardId = `${ocid}-award`;
    release.awards = [
      {
        id: awardId,
        title: p.title,
        status: 'active',
        value,
        ...(supplier ? { suppliers: [supplier] } : {}),
      },
    ];
    release.contracts = [
      {
        id: `${ocid}-contract`,
        awardID: awardId,
        title: p.title,
        status: 'active',
        value,
        implementation: implementationOf(milestones),
      },
    ];
  }
  return release;
}

/** Licences by SPDX id, as the addresses OCDS wants for a package's `license`. */
const LICENCE_URLS: Record<string, string> = {
  'CC-BY-4.0': 'https://creativecommons.org/licenses/by/4.0/',
  'CC-BY-SA-4.0': 'https://creativecommons.org/licenses/by-sa/4.0/',
  'CC0-1.0': 'https://creativecommons.org/publicdomain/zero/1.0/',
  'ODbL-1.0': 'https://opendatacommons.org/licenses/odbl/1-0/',
  'PDDL-1.0': 'https://opendatacommons.org/licenses/pddl/1-0/',
};

/** The licence setting as an address: itself when it is one, else its SPDX page. */
export function licenceUrl(licence: string): string {
  if (/^https?:\/\//.test(licence)) return licence;
  return LICENCE_URLS[licence] ?? `https://spdx.org/licenses/${encodeURIComponent(licence)}.html`;
}
