import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS, FilesystemModule } from '../capacitor-plugins';
import { ShareContent, ShareOutcome, SharePort } from './share.port';

/**
 * `SharePort` of a phone build, on the Capacitor Share plugin (loaded on
 * first use). A picture given as a data address is written to the cache
 * first (an app picture is read for it): the share sheet takes files, not data.
 */
@Injectable()
export class CapacitorShare implements SharePort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  async share({ message, subject, file, url }: ShareContent): Promise<ShareOutcome> {
    const Share = await this.#plugins.share();
    const files = file ? [await cachedFile(file, () => this.#plugins.filesystem())] : undefined;
    await Share.share({ text: message, title: subject, dialogTitle: subject, url, files });
    return 'shared';
  }
}

async function cachedFile(
  file: string,
  filesystem: () => Promise<FilesystemModule>,
): Promise<string> {
  const match = /^data:image\/(\w+);base64,(.*)$/s.exec(file) ?? (await asDataAddress(file));
  if (!match) return file;
  const { Directory, Filesystem } = await filesystem();
  const { uri } = await Filesystem.writeFile({
    path: `share.${match[1] === 'jpeg' ? 'jpg' : match[1]}`,
    directory: Directory.Cache,
    data: match[2]!,
  });
  return uri;
}

/** One of the app's own pictures, read into the parts of a data address. */
async function asDataAddress(file: string): Promise<RegExpExecArray | null> {
  if (/^[a-z]+:/i.test(file)) return null;
  const blob = await (await fetch(file)).blob();
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return /^data:image\/(\w+);base64,(.*)$/s.exec(data);
}
