import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS, FilesystemModule } from '../capacitor-plugins';
import { ShareOutcome, SharePort } from './share.port';

/**
 * `SharePort` of a phone build, on the Capacitor Share plugin (loaded on
 * first use). A picture given as a data address is written to the cache
 * first: the share sheet takes files, not data.
 */
@Injectable()
export class CapacitorShare implements SharePort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  async share(
    message: string,
    subject?: string,
    file?: string,
    url?: string,
  ): Promise<ShareOutcome> {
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
  const match = /^data:image\/(\w+);base64,(.*)$/s.exec(file);
  if (!match) return file;
  const { Directory, Filesystem } = await filesystem();
  const { uri } = await Filesystem.writeFile({
    path: `share.${match[1] === 'jpeg' ? 'jpg' : match[1]}`,
    directory: Directory.Cache,
    data: match[2]!,
  });
  return uri;
}
