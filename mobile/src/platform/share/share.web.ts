import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ShareContent, ShareOutcome, SharePort } from './share.port';

/**
 * `SharePort` of a browser: the Web Share API where the browser has one
 * (phones mostly), with the picture only where the browser can share files.
 * Elsewhere the link (or, without one, the message) is copied to the
 * clipboard, so that the user can paste it.
 */
@Injectable()
export class WebShare implements SharePort {
  readonly #document = inject(DOCUMENT);

  async share({ message, subject, file, url }: ShareContent): Promise<ShareOutcome> {
    const navigator = this.#document.defaultView?.navigator;
    if (navigator && typeof navigator.share === 'function') {
      const data: ShareData = { text: message, title: subject, url };
      const files = file ? await pictureFiles(file) : null;
      if (files && navigator.canShare?.({ files })) data.files = files;
      await navigator.share(data);
      return 'shared';
    }
    await copyText(this.#document, url ?? message);
    return 'copied';
  }
}

/** The picture as a file to share, or null when it cannot be read: the rest is shared without it. */
async function pictureFiles(file: string): Promise<File[] | null> {
  try {
    const reply = await fetch(file);
    if (!reply.ok) return null;
    const blob = await reply.blob();
    return [new File([blob], 'wardlens.jpg', { type: blob.type || 'image/jpeg' })];
  } catch {
    return null;
  }
}

/** Copies text with the Clipboard API, or, where it is missing or refused, a selected text field. */
async function copyText(document: Document, text: string): Promise<void> {
  try {
    await document.defaultView!.navigator.clipboard.writeText(text);
    return;
  } catch {
    // No Clipboard API (an insecure origin) or no permission: the older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('the link could not be copied');
}
