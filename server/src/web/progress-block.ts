import { escapeHtml } from '../lib/html.js';
import { text, type ServiceLanguage, type TextKey } from './texts.js';
import type { MilestoneRecord } from '../repositories/milestones.js';
import type { ProjectRecord } from '../repositories/projects/records.js';

export const PROGRESS_STYLE = `<style>
.bars{display:grid;gap:8px;margin-bottom:8px}.bars span{display:flex;justify-content:space-between;font-size:14px}
.track{height:10px;border-radius:5px;background:#e4e7eb;overflow:hidden}.track i{display:block;height:100%;border-radius:5px}
.work i{background:#2dd36f}.money i{background:#3880ff}
.flag{color:#7a4f00;font-weight:600;padding:8px 10px;border-left:4px solid #ffc409;border-radius:4px;background:rgba(255,196,9,.18)}
.timeline{list-style:none;margin:0 0 16px;padding:0 0 0 14px;border-left:2px solid #d7d8da}
.timeline li{padding:0 0 12px 4px}.timeline p{margin:2px 0}.timeline small{color:#52606d}
.timeline .photos{display:flex;flex-wrap:wrap;gap:6px}.timeline .photos img{width:88px;height:88px;object-fit:cover;border-radius:4px}
</style>`;

const STATUS_WORDS: Record<MilestoneRecord['status'], TextKey> = {
  scheduled: 'progress.scheduled',
  met: 'progress.met',
  notMet: 'progress.not_met',
  partiallyMet: 'progress.partly_met',
};

/** The days of "six months" in the flag's usual words. */
const USUAL_STALE_DAYS = 180;

const FLAG_WORDS = {
  money_ahead: 'progress.money_ahead',
  stale: 'progress.stale',
} as const;

/**
 * A flag in words: staleness says the deployment's own number of days, but for the usual six
 * months, which the words already say.
 */
function flagWords(
  p: NonNullable<ProjectRecord['progress']>,
  t: (key: TextKey, params?: Record<string, string | number>) => string,
): string {
  if (p.flag === 'stale' && p.stale_days !== USUAL_STALE_DAYS) {
    return t('progress.stale_days', { days: p.stale_days });
  }
  return p.flag ? t(FLAG_WORDS[p.flag]) : '';
}

/** "2024-05-02" as "2 May 2024", as the app shows it; a text that is no day as it is. */
function day(date: string): string {
  const parsed = new Date(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(parsed.getTime())) return date;
  return parsed.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

function bar(kind: string, label: string, percent: number): string {
  const width = Math.max(0, Math.min(100, percent));
  return `<div class="${kind}"><span>${label}<strong>${percent}%</strong></span><div class="track"><i style="width:${width}%"></i></div></div>`;
}

/**
 * The Progress section of the public page: the two bars and the flag from the project's record,
 * then the milestones newest first with their photos, each linking to the photo at full size;
 * "No progress reported yet" without any. Every stored value is escaped.
 */
export function progressBlock(
  project: ProjectRecord,
  milestones: MilestoneRecord[],
  lang: ServiceLanguage = 'en',
): string {
  const t = (key: TextKey, params?: Record<string, string | number>) =>
    escapeHtml(text(lang, key, params));
  const p = project.progress;
  const summary = p
    ? `<div class="bars">${bar('work', t('progress.work_done'), p.percent_done)}${bar('money', t('progress.money_released'), p.released_percent)}</div>${
        p.flag ? `<p class="flag">⚠ ${flagWords(p, t)}</p>` : ''
      }`
    : '';
  const heading = `<h2>${t('progress.title')}</h2>`;
  if (milestones.length === 0) return `${heading}${summary}<p>${t('progress.none')}</p>`;
  const amount = Number(project.amount_appr);
  const released = (m: MilestoneRecord) =>
    Number.isFinite(amount) && amount > 0
      ? t('progress.released', { percent: Math.round((m.amount_released * 100) / amount) })
      : '';
  const items = milestones.map((m) => {
    const photos = m.photos.length
      ? `<div class="photos">${m.photos
          .map(
            (ph) =>
              `<a href="${escapeHtml(ph.url)}"><img src="${escapeHtml(ph.url)}" alt="${t('progress.photo_of', { title: m.title })}" loading="lazy"></a>`,
          )
          .join('')}</div>`
      : '';
    return `<li><p><small>${escapeHtml(day(m.date))} · ${t(STATUS_WORDS[m.status])}</small></p><p><strong>${escapeHtml(m.title)}</strong></p><p>${t('progress.done', { percent: m.percent_done })}${released(m)}</p>${
      m.note ? `<p>${escapeHtml(m.note)}</p>` : ''
    }${photos}</li>`;
  });
  return `${heading}${summary}<ol class="timeline">${items.join('')}</ol>`;
}
