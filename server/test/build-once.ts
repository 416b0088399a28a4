import { builtService } from './service-process.js';

/**
 * Brings the built service up to date once, before any test file starts: files that run it
 * as a process would otherwise each build it when it is stale, one rewriting it while another
 * starts it.
 */
export default async function setup(): Promise<void> {
  await builtService();
}
