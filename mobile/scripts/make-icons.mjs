// Draws the app's icons for the web app manifest and the browser tab into src/assets/icons:
// the lens over a map pin in white on the app's blue, square (any) and with the safe zone of
// a maskable icon; and src/favicon.ico, which browsers ask the service's pages for. The
// output is committed; run again only after changing the drawing:
//   node mobile/scripts/make-icons.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icons');
const blue = '#0a5287';
const amber = '#f5a623';

// The mark on a 512 square; `scale` shrinks it towards the centre (a maskable icon keeps its
// content inside the middle 80 %).
const icon = (scale, rounded) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="${rounded ? 96 : 0}" fill="${blue}"/>
      <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
        <circle cx="236" cy="236" r="150" fill="none" stroke="${amber}" stroke-width="26"/>
        <path d="M236 130c-41 0-74 33-74 74 0 54 74 126 74 126s74-72 74-126c0-41-33-74-74-74z" fill="#ffffff"/>
        <circle cx="236" cy="204" r="28" fill="${blue}"/>
        <line x1="344" y1="344" x2="420" y2="420" stroke="${amber}" stroke-width="40" stroke-linecap="round"/>
      </g>
    </svg>`,
  );

/** An .ico file holding `pngs` (PNG images, each of its own square size) as they are. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry); // 256 is written as 0
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

await mkdir(out, { recursive: true });
const favicon = await Promise.all(
  [16, 32, 48].map(async (size) => ({
    size,
    data: await sharp(icon(1, true)).resize(size, size).png().toBuffer(),
  })),
);
await writeFile(join(out, '..', '..', 'favicon.ico'), ico(favicon));
await Promise.all([
  sharp(icon(1, true)).resize(192, 192).png().toFile(join(out, 'icon-192.png')),
  sharp(icon(1, true)).resize(512, 512).png().toFile(join(out, 'icon-512.png')),
  sharp(icon(0.72, false)).resize(512, 512).png().toFile(join(out, 'icon-maskable-512.png')),
]);
console.info(`icons written to ${out}`);
