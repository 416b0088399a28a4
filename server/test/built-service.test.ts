/*
 * Starts real service processes through `startBuiltService` and checks what each leaves behind.
 * The entry point is brought up to date once and shared by the tests. One test follows a start
 * through its output to a stop; the others give a bad setting, so the process ends before it
 * answers, and look at whether the data folder survives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBuiltService } from './built-service.js';
import { builtService } from './service-process.js';

describe('the built service as a child process', () => {
  let main: string;
  beforeAll(async () => {
    main = await builtService();
  });

  it.each([
    ['kept in memory', undefined],
    ['written to a file', 'service.log'],
  ])('answers, shows its output %s, and leaves nothing behind once stopped', async (_, logFile) => {
    const service = await startBuiltService({
      main,
      dataPrefix: 'wardlens-built-',
      env: () => ({ PATH: process.env.PATH, LOG_LEVEL: 'info' }),
      logFile,
      readyPath: '/healthz',
      readyWithinMs: 60_000,
    });
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    expect(await service.waitForOutput(/"statusCode":200/)).toBeTruthy();
    await service.stop({ signal: 'SIGTERM' });
    // `exited` gives the signal's name when a signal killed the process, so 0 means it ended by
    // itself within the grace time.
    expect(await service.exited).toBe(0);
    expect(service.running()).toBe(false);
    expect(fs.existsSync(service.dataDir)).toBe(false);
    // A second stop, as from a Ctrl-C handler and a finally block, is harmless.
    await service.stop();
  });

  it.each([
    ['kept in memory', undefined],
    ['written to a file', 'service.log'],
  ])(
    'rejects a start that stops with its reason, output %s, and removes the fresh folder',
    async (_, logFile) => {
      let dataDir = '';
      const started = startBuiltService({
        main,
        dataPrefix: 'wardlens-built-',
        env: (where) => {
          // A rejected start returns no service, so the folder's path is caught here, before the
          // process is spawned.
          dataDir = where.dataDir;
          return { PATH: process.env.PATH, SEARCH_LIMIT: 'abc' };
        },
        logFile,
        readyPath: '/healthz',
        readyWithinMs: 60_000,
      });
      await expect(started).rejects.toThrow(/stopped while starting:\n.*SEARCH_LIMIT/);
      // Without this, the next check could pass on a path that was never set.
      expect(dataDir).not.toBe('');
      expect(fs.existsSync(dataDir)).toBe(false);
    },
  );

  it('keeps a reused data folder when the restart fails', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-built-reused-'));
    try {
      const started = startBuiltService({
        main,
        dataPrefix: 'wardlens-built-',
        dataDir,
        env: () => ({ PATH: process.env.PATH, SEARCH_LIMIT: 'abc' }),
        readyPath: '/healthz',
        readyWithinMs: 60_000,
      });
      await expect(started).rejects.toThrow(/SEARCH_LIMIT/);
      // A failed start removes only a folder it made itself; this one was passed in, so the test
      // removes it.
      expect(fs.existsSync(dataDir)).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
