import crypto from 'node:crypto';
import fs from 'node:fs';

/** A file the importer will not read, and why, in words its sender can act on. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefused';
  }
}

/** Openings of the files that people send instead of a CSV. */
const SIGNATURES: readonly { bytes: number[]; what: string }[] = [
  {
    bytes: [0x50, 0x4b, 0x03, 0x04],
    what: 'a spreadsheet workbook (.xlsx or .ods) or another zip file',
  },
  { bytes: [0xd0, 0xcf, 0x11, 0xe0], what: 'an old Excel workbook (.xls)' },
  { bytes: [0x25, 0x50, 0x44, 0x46], what: 'a PDF document' },
  { bytes: [0x89, 0x50, 0x4e, 0x47], what: 'a PNG image' },
  { bytes: [0xff, 0xd8, 0xff], what: 'a JPEG image' },
  { bytes: [0x47, 0x49, 0x46, 0x38], what: 'a GIF image' },
  { bytes: [0x52, 0x49, 0x46, 0x46], what: 'a WebP image or another RIFF file' },
  { bytes: [0x1f, 0x8b], what: 'a gzip archive' },
];

const SAVE_AS = 'Save the sheet as "CSV UTF-8 (comma delimited)" and send that file.';

/**
 * Reads the file through once, without keeping it, to refuse what is not CSV text before
 * anything is written: an empty file, a workbook, an image or PDF, binary data, or text that is
 * not UTF-8 (such as Latin-1). Returns its SHA-256 and size.
 */
export async function checkCsvFile(file: string): Promise<{ digest: string; size: number }> {
  const hash = crypto.createHash('sha256');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let size = 0;
  let line = 1;
  let meaningful = false;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    if (size === 0) {
      const what = SIGNATURES.find((s) => s.bytes.every((b, i) => chunk[i] === b))?.what;
      if (what) throw new ImportRefused(`The file is ${what}, not a CSV file. ${SAVE_AS}`);
    }
    hash.update(chunk);
    const nul = chunk.indexOf(0);
    if (nul >= 0) {
      throw new ImportRefused(
        `The file holds binary data (a NUL byte at byte ${size + nul + 1}), not CSV text. ${SAVE_AS}`,
      );
    }
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw new ImportRefused(
        `The file is not UTF-8 text (near line ${line}): it looks like Latin-1 or Windows-1252. ${SAVE_AS}`,
      );
    }
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) line++;
    if (!meaningful && /[^\s\ufeff,;]/.test(text)) meaningful = true;
    size += chunk.length;
  }
  try {
    decoder.decode();
  } catch {
    throw new ImportRefused(
      `The file is not UTF-8 text: its last character is cut off. ${SAVE_AS}`,
    );
  }
  if (!meaningful) throw new ImportRefused('The file is empty: it holds no header and no rows.');
  return { digest: hash.digest('hex'), size };
}
