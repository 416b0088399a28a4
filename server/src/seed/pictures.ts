import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { ProjectKind } from './data/catalogue.js';

/** One picture to make: SVG source and where it goes. */
export interface Picture {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Breaks a title into at most `maxLines` lines of about `width` characters; the last gets "…". */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]!.replace(/\s*\S*$/, '')} …`;
    return kept;
  }
  return lines;
}

/** A simple line drawing of the kind of project, centred on (0, 0), about 160 units wide. */
function drawing(kind: string): string {
  const s =
    'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';
  switch (kind) {
    case 'borehole':
      return `<g ${s}><rect x="-45" y="-80" width="90" height="60" rx="8"/><path d="M-35 -20 L-45 70 M35 -20 L45 70 M-40 25 L40 25"/><path d="M0 -20 V10 H30 V25"/><path d="M30 40 q-6 10 0 14 q6 -4 0 -14" fill="#fff"/></g>`;
    case 'classroom':
      return `<g ${s}><path d="M-85 -10 L0 -70 L85 -10"/><rect x="-70" y="-10" width="140" height="80"/><rect x="-55" y="10" width="28" height="24"/><rect x="27" y="10" width="28" height="24"/><rect x="-12" y="25" width="24" height="45"/></g>`;
    case 'electrification':
      return `<g ${s}><path d="M-40 75 L0 -75 L40 75 M-25 20 H25 M-55 -40 H55 M-32 -10 H32"/><path d="M65 -60 L45 -20 H65 L45 20" stroke="#ffeb3b"/></g>`;
    case 'road':
      return `<g ${s}><path d="M-30 -75 L-90 75 M30 -75 L90 75"/><path d="M0 -70 V-45 M0 -25 V5 M0 25 V70" stroke-dasharray="18 14"/></g>`;
    case 'health':
      return `<g ${s}><rect x="-75" y="-65" width="150" height="130" rx="14"/><path d="M-14 -40 H14 V-14 H40 V14 H14 V40 H-14 V14 H-40 V-14 H-14 Z" fill="#fff"/></g>`;
    case 'skills':
      return `<g ${s}><circle r="28"/><path d="M0 -70 V-45 M0 45 V70 M-70 0 H-45 M45 0 H70 M-50 -50 L-32 -32 M32 32 L50 50 M-50 50 L-32 32 M32 -32 L50 -50"/></g>`;
    case 'streetlights':
      return `<g ${s}><path d="M-20 75 V-50 Q-20 -70 10 -70 H40"/><rect x="30" y="-76" width="40" height="14" rx="4"/><path d="M40 -55 L30 -30 M60 -55 L70 -30" stroke="#ffeb3b"/><circle cx="-60" cy="-55" r="16" stroke="#ffeb3b"/></g>`;
    case 'market':
      return `<g ${s}><path d="M-80 -30 L-65 -65 H65 L80 -30 Z"/><path d="M-80 -30 q13 18 27 0 q13 18 27 0 q13 18 27 0 q13 18 27 0 q13 18 27 0 q13 18 26 0"/><path d="M-70 -20 V70 H70 V-20 M-70 30 H70"/></g>`;
    case 'erosion':
      return `<g ${s}><path d="M-85 -20 q21 -20 42 0 t42 0 t42 0 t42 0"/><path d="M-85 20 q21 -20 42 0 t42 0 t42 0 t42 0"/><path d="M-85 60 H85 M-60 60 V40 M-20 60 V40 M20 60 V40 M60 60 V40"/></g>`;
    case 'ict':
      return `<g ${s}><rect x="-75" y="-65" width="150" height="95" rx="8"/><path d="M-25 60 H25 M0 30 V60"/><path d="M-45 -35 H10 M-45 -15 H35"/></g>`;
    case 'agriculture':
      return `<g ${s}><path d="M0 75 V-30"/><path d="M0 10 Q-50 0 -55 -45 Q-10 -40 0 10 M0 -10 Q45 -20 55 -65 Q10 -60 0 -10"/><path d="M-70 75 H70"/></g>`;
    default:
      return `<g ${s}><circle cx="-40" cy="-35" r="20"/><circle cx="40" cy="-35" r="20"/><path d="M-75 50 Q-40 -10 -5 50 M5 50 Q40 -10 75 50"/><circle cy="-20" r="14"/></g>`;
  }
}

/**
 * A 640×400 project photo: gradient in the kind's colours, its drawing and the title. The
 * writing stays inside the middle 400×400 square, which is what the list cards' square
 * thumbnails keep of it.
 */
export function projectPhoto(kind: ProjectKind, title: string, variant: number): Picture {
  const [from, to] = kind.colours;
  const lines = wrapText(title, 24, 4);
  const text = lines
    .map(
      (line, i) =>
        `<text x="320" y="${304 + i * 26 - (lines.length - 1) * 13}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  // The variant turns the gradient, so a project's photos are told apart in the slides.
  const angle = [0, 60, 120, 200][variant % 4];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#g)"/>
<g transform="translate(320 140)">${drawing(kind.key)}</g>
<rect x="0" y="${258 - (lines.length - 1) * 13}" width="640" height="${142 + (lines.length - 1) * 13}" fill="#000" fill-opacity="0.35"/>
<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="20" font-weight="bold" fill="#fff">${text}</g>
<text x="510" y="390" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="13" fill="#fff" fill-opacity="0.8">${escapeXml(kind.label)} · photo ${variant + 1}</text>
</svg>`;
  return { svg, width: 640, height: 400 };
}

/** A 300×300 portrait: a grey silhouette on a coloured ground with the person's initials. */
export function portrait(initials: string, background: string): Picture {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="${background}"/>
<circle cx="150" cy="118" r="62" fill="#eceff1" fill-opacity="0.85"/>
<path d="M40 300 Q45 200 150 195 Q255 200 260 300 Z" fill="#eceff1" fill-opacity="0.85"/>
<text x="150" y="140" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="58" font-weight="bold" fill="${background}">${escapeXml(initials)}</text>
</svg>`;
  return { svg, width: 300, height: 300 };
}

/** A 300×300 "site visit" snapshot that a user attached to a comment. */
export function commentPhoto(kind: ProjectKind, caption: string): Picture {
  const [from, to] = kind.colours;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${to}"/><stop offset="1" stop-color="${from}"/></linearGradient></defs>
<rect width="300" height="300" fill="url(#g)"/>
<g transform="translate(150 130) scale(0.9)">${drawing(kind.key)}</g>
<text x="150" y="272" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#fff">${escapeXml(caption)}</text>
</svg>`;
  return { svg, width: 300, height: 300 };
}

/**
 * The file name a picture gets: a prefix and a digest of its source, so the same picture always
 * has the same name and a second seed into the same folder can skip it.
 */
export function pictureName(prefix: string, picture: Picture): string {
  const digest = createHash('sha256').update(picture.svg).digest('hex').slice(0, 16);
  return `${prefix}-${digest}.jpg`;
}

/**
 * Writes pictures as JPEG files into their folders, several at a time; a file that is already
 * there (same name, so same content) is kept. Creates the folders.
 */
export async function writePictures(
  all: readonly { folder: string; name: string; picture: Picture }[],
  parallel = 8,
): Promise<void> {
  // The same picture may be asked for twice (shared by several records): make it once.
  const jobs = [...new Map(all.map((j) => [path.join(j.folder, j.name), j])).values()];
  for (const folder of new Set(jobs.map((j) => j.folder))) {
    await fs.mkdir(folder, { recursive: true });
  }
  let next = 0;
  async function worker(): Promise<void> {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const file = path.join(job.folder, job.name);
      const exists = await fs
        .access(file)
        .then(() => true)
        .catch(() => false);
      if (exists) continue;
      const data = await sharp(Buffer.from(job.picture.svg))
        .resize(job.picture.width, job.picture.height)
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
      // Written under a temporary name first, so a half-written file never carries the final name.
      const partial = `${file}.${process.pid}.part`;
      await fs.writeFile(partial, data);
      await fs.rename(partial, file);
    }
  }
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
}
