import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from '../../lib/html.js';
import {
  publishedMilestones,
  publishedPage,
  publishedSummary,
} from '../../repositories/open-data.js';
import type { PublishedMilestone, PublishedProject } from '../../repositories/open-data.js';
import { CSV_HEADER, csvRows, licenceUrl, ocdsRelease } from './records.js';

const tags = ['open data'];
/** Published data changes with each import; a few minutes old is fine for a copy. */
const CACHE = 'public, max-age=300';
/**
 * The size of what is handed to the socket at a time. Texts above about 128 kB go to V8's
 * large-object space, which only a full collection frees: parts that size piled up there and
 * the memory grew with the export's length.
 */
const PART_CHARS = 32_000;
const ROWS_PER_PART = 100;

/** Projects read from the database at a time. */
const PAGE_SIZE = 250;

/** Reads one page and turns it into texts at once, so that no page outlives its reading. */
async function pageTexts(
  db: FastifyInstance['storage']['db'],
  after: number,
  toTexts: (
    projects: PublishedProject[],
    milestones: Map<number, PublishedMilestone[]>,
  ) => string[],
  withMilestones: boolean,
): Promise<{ texts: string[]; last: number; full: boolean }> {
  const projects = await publishedPage(db, after, PAGE_SIZE);
  // Only the page's own milestones: the memory stays that of one page whatever the export.
  const milestones = withMilestones
    ? await publishedMilestones(
        db,
        projects.filter((p) => p.status === 1).map((p) => p.id),
      )
    : new Map<number, PublishedMilestone[]>();
  return {
    texts: toTexts(projects, milestones),
    last: projects.at(-1)?.id ?? after,
    full: projects.length === PAGE_SIZE,
  };
}

/**
 * Every project as texts, a page at a time: while the texts of a page wait for the socket, the
 * page's rows are already gone, so they die young instead of filling the old generation.
 */
async function* pagesAsParts(
  db: FastifyInstance['storage']['db'],
  toTexts: (
    projects: PublishedProject[],
    milestones: Map<number, PublishedMilestone[]>,
  ) => string[],
  withMilestones = false,
): AsyncGenerator<string> {
  for (let after = 0, more = true; more;) {
    const page = await pageTexts(db, after, toTexts, withMilestones);
    after = page.last;
    more = page.full;
    yield* page.texts;
  }
}

function streamed(reply: FastifyReply, type: string, name: string, parts: AsyncIterable<string>) {
  return (
    reply
      .header('Cache-Control', CACHE)
      .header('Content-Disposition', `inline; filename="${name}"`)
      .type(type)
      // One part waiting at a time: each is a page of projects, a few hundred kilobytes.
      .send(Readable.from(parts, { highWaterMark: 1 }))
  );
}

/**
 * The open data, public and without a key: `/open-data/` says what there is, under which
 * licence and from whom; `projects.csv` is every project in the import layout, and `ocds.json`
 * an OCDS 1.1 release package with a release per project. Both are streamed a page of
 * projects at a time, so their size is bounded by the network, not the memory.
 */
export default async function openDataRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;
  const { settings } = app;

  app.get('/', async (_request, reply) => {
    const { projects, changed } = await publishedSummary(db);
    const licence = escapeHtml(settings.openDataLicense);
    const body = `<h1>Open data</h1>
<p>Every constituency project that WardLens follows, published by <strong>${escapeHtml(settings.openDataPublisher)}</strong> under the licence <strong>${licence}</strong>.</p>
<p>${projects} projects${changed ? `, last changed ${escapeHtml(changed.slice(0, 10))}` : ''}.</p>
<ul>
<li><a href="projects.csv">projects.csv</a>: one project a row (UTF-8, with a header row), in the layout that the project import reads, so a copy can be corrected and sent back.</li>
<li><a href="ocds.json">ocds.json</a>: an Open Contracting Data Standard 1.1 release package, one release per project (planning budget in NGN, tender, and award and contract once awarded, with the contract's milestones and the money released under its implementation).</li>
</ul>`;
    return reply
      .header('Cache-Control', CACHE)
      .type('text/html; charset=utf-8')
      .send(page('Open data', body));
  });

  app.get(
    '/projects.csv',
    {
      schema: {
        summary: 'Every project as CSV, in the layout the project import reads',
        description:
          'Streamed. A cell that begins with =, +, -, @, a tab or a carriage return is preceded by an apostrophe, so that a spreadsheet shows it as text; the import removes it again.',
        tags,
        produces: ['text/csv'],
      },
    },
    async (_request, reply) => {
      async function* parts() {
        yield `\ufeff${CSV_HEADER}`;
        yield* pagesAsParts(db, (projects) => {
          const texts: string[] = [];
          for (let i = 0; i < projects.length; i += ROWS_PER_PART) {
            texts.push(csvRows(projects.slice(i, i + ROWS_PER_PART)));
          }
          return texts;
        });
      }
      return streamed(reply, 'text/csv; charset=utf-8', 'projects.csv', parts());
    },
  );

  app.get(
    '/ocds.json',
    {
      schema: {
        summary: 'Every project as an OCDS 1.1 release package',
        description: `Streamed. Each release's ocid is the prefix ${settings.ocdsPrefix}, a hyphen and the project's id.`,
        tags,
        produces: ['application/json'],
      },
    },
    async (_request, reply) => {
      const publishedDate = new Date().toISOString();
      async function* parts() {
        const head = {
          uri: `${settings.publicUrl}/open-data/ocds.json`,
          version: '1.1',
          publishedDate,
          publisher: { name: settings.openDataPublisher },
          license: licenceUrl(settings.openDataLicense),
          publicationPolicy: `${settings.publicUrl}/open-data/`,
        };
        yield `${JSON.stringify(head).slice(0, -1)},"releases":[`;
        let first = true;
        yield* pagesAsParts(
          db,
          (projects, milestones) => {
            const texts: string[] = [];
            let part = '';
            for (const p of projects) {
              const release = ocdsRelease(p, settings.ocdsPrefix, milestones.get(p.id));
              part += `${first ? '' : ','}${JSON.stringify(release)}`;
              first = false;
              if (part.length >= PART_CHARS) {
                texts.push(part);
                part = '';
              }
            }
            if (part !== '') texts.push(part);
            return texts;
          },
          true,
        );
        yield ']}';
      }
      return streamed(reply, 'application/json; charset=utf-8', 'ocds.json', parts());
    },
  );
}
