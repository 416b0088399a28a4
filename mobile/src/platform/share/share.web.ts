import { Injectable } from '@angular/core';
import { SharePort } from './share.port';

/**
 * `SharePort` of a browser, on the Web Share API where the browser has one
 * (phones mostly); elsewhere it rejects. A picture is shared only where the
 * browser can share files.
 */
@Injectable()
export class WebShare implements SharePort {
  async share(message: string, subject?: string, file?: string, url?: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('sharing is not available here');
    const data: ShareData = { text: message, title: subject, url };
    if (file?.startsWith('data:')) {
      const blob = await (await fetch(file)).blob();
      const files = [new File([blob], 'wardlens.jpg', { type: blob.type || 'image/jpeg' })];
      if (navigator.canShare?.({ files })) data.files = files;
    }
    await navigator.share(data);
  }
}
