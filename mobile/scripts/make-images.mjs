// Draws the app's own pictures (logo, person placeholders, picture placeholder, loader) into
// src/assets/img. The output is committed; run again only after changing a drawing here:
//   node mobile/scripts/make-images.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');
const blue = '#0a5287';
const amber = '#f5a623';

const svg = (width, height, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );

// A lens over a map pin: watching what happens in one's ward.
const logo = svg(
  240,
  240,
  `<rect width="240" height="240" fill="#ffffff"/>
   <circle cx="120" cy="92" r="70" fill="${blue}"/>
   <path d="M120 44c-19 0-34 15-34 34 0 25 34 58 34 58s34-33 34-58c0-19-15-34-34-34z" fill="#ffffff"/>
   <circle cx="120" cy="78" r="13" fill="${blue}"/>
   <circle cx="120" cy="92" r="70" fill="none" stroke="${amber}" stroke-width="8"/>
   <line x1="170" y1="142" x2="196" y2="168" stroke="${amber}" stroke-width="14" stroke-linecap="round"/>
   <text x="120" y="214" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
         font-size="34" font-weight="bold" fill="${blue}">Ward<tspan fill="${amber}">Lens</tspan></text>`,
);

// A neutral head-and-shoulders silhouette on a soft background.
const person = (background, figure) =>
  svg(
    200,
    200,
    `<rect width="200" height="200" fill="${background}"/>
     <circle cx="100" cy="78" r="38" fill="${figure}"/>
     <path d="M30 200c0-42 31-72 70-72s70 30 70 72z" fill="${figure}"/>`,
  );

// A grey frame with a mountain-and-sun picture sign.
const noImage = svg(
  640,
  400,
  `<rect width="640" height="400" fill="#e4e7eb"/>
   <rect x="250" y="130" width="140" height="110" rx="10" fill="none" stroke="#a3abb5" stroke-width="8"/>
   <circle cx="350" cy="165" r="13" fill="#a3abb5"/>
   <path d="M262 228l38-48 28 32 18-20 32 36z" fill="#a3abb5"/>
   <text x="320" y="285" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
         font-size="22" fill="#8a939e">No image</text>`,
);

// Twelve spokes whose brightness walks round the circle, one step per frame.
const spokes = 12;
const loaderFrame = (frame) => {
  let lines = '';
  for (let i = 0; i < spokes; i++) {
    const age = (frame - i + spokes) % spokes;
    const opacity = Math.max(0.15, 1 - age / spokes).toFixed(2);
    const angle = (360 / spokes) * i;
    lines += `<line x1="32" y1="8" x2="32" y2="20" stroke="${blue}" stroke-width="5" stroke-linecap="round"
      stroke-opacity="${opacity}" transform="rotate(${angle} 32 32)"/>`;
  }
  return svg(64, 64, `<rect width="64" height="64" fill="#ffffff"/>${lines}`);
};

async function main() {
  await mkdir(out, { recursive: true });
  await sharp(logo).jpeg({ quality: 88 }).toFile(join(out, 'logo_bbk.jpg'));
  await sharp(person('#dfe6ee', '#8fa3b8')).png().toFile(join(out, 'male.png'));
  await sharp(person('#eef1f4', '#9aa7b4')).jpeg({ quality: 85 }).toFile(join(out, 'male.jpg'));
  await sharp(noImage).png().toFile(join(out, 'no-image.png'));

  const frames = await Promise.all(
    Array.from({ length: spokes }, (_, f) => sharp(loaderFrame(f)).raw().ensureAlpha().toBuffer()),
  );
  await sharp(Buffer.concat(frames), {
    raw: { width: 64, height: 64 * spokes, channels: 4, pageHeight: 64 },
  })
    .gif({ delay: Array(spokes).fill(80), loop: 0 })
    .toFile(join(out, 'loader1.gif'));
}

await main();
