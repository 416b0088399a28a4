/*
 * Serves the public HTML page of one project, together with the meta tags that link previews read.
 * The handler settles the language, turns the id into a project record, and answers 404 when there
 * is none. Otherwise it reads the lawmaker and the milestones, and string builders turn the
 * records into a body and head tags for `page` to wrap. The builders here take stored text raw and
 * escape it as they write it into markup, so a finished fragment must not be escaped again.
 */
import type { FastifyInstance } from 'fastify';
import { idFromText } from '../routes/params.js';
import { lawmakerRecords, type LawmakerRecord } from '../repositories/lawmakers.js';
import { projectRecords, type ProjectRecord } from '../repositories/projects/records.js';
import { picturePagePolicy } from '../lib/app-policy.js';
import { escapeHtml, page } from '../lib/html.js';
import { listMilestones } from '../repositories/milestones.js';
import { PROGRESS_STYLE, progressBlock } from './progress-block.js';
import { requestLanguage, text, type ServiceLanguage, type TextKey } from './texts.js';

const GALLERY_STYLE = `<style>
.gallery{display:flex;gap:8px;overflow-x:auto;scroll-snap-type:x mandatory;margin:0 -16px 12px;padding:0 16px}
.gallery img{flex:0 0 100%;height:240px;object-fit:cover;border-radius:8px;scroll-snap-align:center;background:#e4e7eb}
.badge{display:inline-block;padding:2px 10px;border-radius:12px;font-size:14px;color:#fff;background:#35c6f7}
.badge.not{background:#f7b731}
dl{margin:0 0 16px}dt{font-weight:600;margin-top:10px}dd{margin:0}
.lawmaker{display:flex;align-items:center;gap:12px;padding:12px;background:#fff;border-radius:8px}
.lawmaker img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#e4e7eb}
.counts{color:#52606d;font-size:14px}
</style>`;

/** "150000000" → "150,000,000"; anything that is not plain digits is shown as stored. */
function groupDigits(amount: string): string {
  // The lookahead puts a comma wherever the digits that follow form whole groups of three, and
  // `\B` keeps one from landing in front: "1234567" gives "1,234,567" and "150000" gives
  // "150,000".
  return /^[0-9]+$/.test(amount) ? amount.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : amount;
}

function pictureUrl(prefix: string, file: string): string {
  // Encoding turns a slash in the stored name into %2F, so the name stays a single path segment.
  // The prefix is used as it is and has to end in its own slash.
  return `${prefix}${encodeURIComponent(file)}`;
}

/** The Open Graph and Twitter card tags, so a shared link shows the title and first photo. */
function previewTags(project: ProjectRecord, publicUrl: string): string {
  // Empty parts are dropped before joining, so a project without a location does not start with a
  // stray separator.
  const description = [project.location, project.mda, `₦${groupDigits(project.amount_appr)}`]
    .filter((part) => part !== '')
    .join(' · ');
  const first = project.photos[0];
  // Link previews need an absolute address, hence `publicUrl` in front. Without photos this is
  // null, which also picks the smaller `summary` card below.
  const image = first ? `${publicUrl}${pictureUrl('/uploads/', first.photo)}` : null;
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', 'WardLens'],
    ['property', 'og:title', project.title],
    ['property', 'og:description', description],
    ['property', 'og:url', `${publicUrl}/project_detail?id=${project.id}`],
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', project.title],
    ['name', 'twitter:description', description],
    ['name', 'description', description],
  ];
  if (image) tags.push(['property', 'og:image', image], ['name', 'twitter:image', image]);
  return tags
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`)
    .join('\n');
}

function projectBody(
  project: ProjectRecord,
  lawmaker: LawmakerRecord | undefined,
  lang: ServiceLanguage,
): string {
  const t = (key: TextKey, params?: Record<string, string | number>) => text(lang, key, params);
  const gallery = project.photos.length
    ? `<div class="gallery">${project.photos
        .map(
          (p, i) =>
            `<img src="${escapeHtml(pictureUrl('/uploads/', p.photo))}" alt="${escapeHtml(t('project.photo', { number: i + 1, title: project.title }))}">`,
        )
        .join('')}</div>`
    : '';
  // The values stay unescaped here. A row whose value is the empty string is left out later, label
  // included.
  const facts: [string, string][] = [
    [t('project.location'), project.location],
    [t('project.amount_appropriated'), `₦${groupDigits(project.amount_appr)}`],
    [t('project.amount_funded'), `${project.amount_funded}%`],
    [t('project.mda'), project.mda],
    [t('project.contractor'), project.contractor_name],
    [t('project.state'), project.state_name],
    [t('project.year'), String(project.year)],
  ];
  // There are three cases: a record gives the full block, an id of 0 gives the note that the
  // sponsor is unknown, and any other id without a record leaves the section out.
  const lawmakerBlock = lawmaker
    ? `<h2>${escapeHtml(t('project.lawmaker'))}</h2><div class="lawmaker">${
        lawmaker.photo
          ? `<img src="${escapeHtml(pictureUrl('/mobile/assets/images/lawmakers/', lawmaker.photo))}" alt="">`
          : ''
      }<div><strong>${escapeHtml(lawmaker.fullname)}</strong><br>${escapeHtml(
        [lawmaker.type_name, lawmaker.party_name].filter(Boolean).join(' · '),
      )}</div></div>`
    : project.lawmaker_id === 0
      ? '<h2>Lawmaker</h2><p class="unknown">Sponsor not yet known</p>'
      : '';
  return `${gallery}
<h1>${escapeHtml(project.title)}</h1>
<p><span class="badge${project.status === 1 ? '' : ' not'}">${escapeHtml(t(project.status === 1 ? 'project.awarded' : 'project.not_awarded'))}</span></p>
<p class="counts">${escapeHtml(
    t('project.counts', {
      likes: project.likes_no,
      dislikes: project.dislikes_no,
      comments: project.comments_no,
      following: project.following,
    }),
  )}</p>
<dl>${facts
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('')}</dl>
${lawmakerBlock}`;
}

/**
 * `GET /project_detail?id=N`: the public page of one project that shared messages link to, with
 * its photos, facts, lawmaker and progress, and preview tags for link cards. Every stored value is
 * escaped. An unknown or malformed id gives a 404 page.
 */
export default async function projectDetailPage(app: FastifyInstance): Promise<void> {
  // Built once at registration, so `app.settings` has to be in place before this plugin is
  // registered.
  const policy = picturePagePolicy(app.settings);
  app.get('/project_detail', async (request, reply) => {
    // Set before the lookup so that the 404 page carries them too. `Vary` keeps a cache from
    // handing one reader's language to another.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', policy)
      .header('Vary', 'Accept-Language');
    const lang = requestLanguage(request.headers['accept-language']);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const id = idFromText(query.id);
    const db = app.storage.db;
    // A malformed id skips the query, and an id without a record also leaves `project` undefined,
    // so both meet in the same 404 branch.
    const [project] = id === undefined ? [] : await projectRecords(db, [id], null);
    if (!project) {
      return reply
        .code(404)
        .send(
          page(
            text(lang, 'project.not_found_title'),
            `<h1>${escapeHtml(text(lang, 'project.not_found_title'))}</h1><p>${escapeHtml(text(lang, 'project.not_found'))}</p>`,
            '',
            lang,
          ),
        );
    }
    // 0 while the sponsor is not known: no lawmaker to look up.
    const [lawmaker] =
      project.lawmaker_id === 0 ? [] : await lawmakerRecords(db, [project.lawmaker_id], null, 0);
    const milestones = (await listMilestones(db, project.id)) ?? [];
    // Reached only once the project is found, so the 404 reply does not get this five-minute
    // lifetime.
    reply.header('Cache-Control', 'public, max-age=300');
    return reply.send(
      page(
        project.title,
        `${projectBody(project, lawmaker, lang)}\n${progressBlock(project, milestones, lang)}`,
        `${previewTags(project, app.settings.publicUrl)}\n${GALLERY_STYLE}\n${PROGRESS_STYLE}`,
        lang,
      ),
    );
  });
}
