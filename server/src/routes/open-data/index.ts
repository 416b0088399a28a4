import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page } from '../../lib/html.js';
import { publishedProjects, publishedSummary } from '../../repositories/open-data.js';
import { CSV_HEADER, csvRows, ocdsRelease } from './records.js';

const tags = ['open data'];
/** Published data changes with each import; a few minutes old is fine for a copy. */
const CACHE = 'public, max-age=300';

function streamed(reply: FastifyReply, type: string, name: string, parts: AsyncIterable<string>) {
  return reply
    .header('Cache-Control', CACHE)
    .header('Content-Disposition', `inline; filename="${name}"`)
    .type(type)
    .send(Readable.from(parts));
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
<li><a href="ocds.json">ocds.json</a>: an Open Contracting Data Standard 1.1 release package, one release per project (planning budget in NGN, tender, and award and contract once awarded).</li>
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
        for await (const projects of publishedProjects(db)) yield csvRows(projects);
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
          license: settings.openDataLicense,
          publicationPolicy: `${settings.publicUrl}/open-data/`,
        };
        yield `${JSON.stringify(head).slice(0, -1)},"releases":[`;
        let first = true;
        for await (const projects of publishedProjects(db)) {
          let chunk = '';
          for (const p of projects) {
            chunk += `${first ? '' : ','}${JSON.stringify(ocdsRelease(p, settings.ocdsPrefix))}`;
            first = false;
          }
          yield chunk;
        }
        yield ']}';
      }
      return streamed(reply, 'application/json; charset=utf-8', 'ocds.json', parts());
    },
  );
}
