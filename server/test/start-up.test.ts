/*
 * Checks the plain line that tells a person which address to open, first by calling startLine with
 * settings and a made-up set of network interfaces, then by reading the output of a real service
 * process.
 */
import { describe, expect, it } from 'vitest';
import { startLine } from '../src/main.js';
import { startServiceProcess } from './service-process.js';

describe('the line a person starting the service reads', () => {
  // The loopback entry is marked internal and the IPv6 address comes before the IPv4 one, so the
  // address for a phone has to be chosen by flag and family, not by position.
  const lan = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as Parameters<typeof startLine>[1];
  const local = (host: string) => ({
    host,
    port: 8100,
    publicUrl: 'http://localhost:8100',
    publicUrlGiven: false,
  });

  it.each([
    ['the default host', local('127.0.0.1'), 'WardLens is running: open http://localhost:8100'],
    ['localhost', local('localhost'), 'WardLens is running: open http://localhost:8100'],
    ['IPv6 loopback', local('::1'), 'WardLens is running: open http://localhost:8100'],
    [
      'every interface',
      local('0.0.0.0'),
      'WardLens is running: open http://localhost:8100 (from a phone on the same network: http://192.168.1.20:8100)',
    ],
    ['one address', local('192.168.1.20'), 'WardLens is running: open http://192.168.1.20:8100'],
    ['one IPv6 address', local('fd00::5'), 'WardLens is running: open http://[fd00::5]:8100'],
    [
      'a public address',
      { ...local('127.0.0.1'), publicUrl: 'https://wardlens.example.org', publicUrlGiven: true },
      'WardLens is running: open https://wardlens.example.org',
    ],
  ])('names where to open it for %s', (_name, settings, line) => {
    expect(startLine(settings, lan)).toBe(line);
  });

  it('names no network address when the machine has none', () => {
    // Only the loopback interface is passed, so the part about the phone must be left out.
    expect(startLine(local('::'), { lo: lan!['lo'] })).toBe(
      'WardLens is running: open http://localhost:8100',
    );
  });

  it('is printed once by the running service, beside a log of JSON lines', async () => {
    // The info level makes sure there are log lines to tell apart from the plain one.
    const service = await startServiceProcess({ env: { LOG_LEVEL: 'info' } });
    try {
      const lines = service.log().trim().split('\n');
      const plain = lines.filter((line) => !line.startsWith('{'));
      expect(plain).toEqual([`WardLens is running: open ${service.url}`]);
      for (const line of lines.filter((l) => l.startsWith('{')))
        expect(() => JSON.parse(line)).not.toThrow();
    } finally {
      await service.stop();
    }
  });
});
