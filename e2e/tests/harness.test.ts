/*
 * Checks that serviceEnv lets PATH and HOME through from the shell, drops the other shell settings
 * and adds those given explicitly.
 */
import { describe, expect, it } from 'vitest';
import { serviceEnv } from '../src/harness.js';

describe('the environment of a test service', () => {
  const shell = {
    PATH: '/usr/bin',
    HOME: '/home/dev',
    LOG_LEVEL: 'warn',
    PUBLIC_URL: 'https://wardlens.example.org',
    DATABASE_URL: 'postgres://someone@db/wardlens',
    SOME_LATER_SETTING: 'x',
  };

  it.each([
    ['LOG_LEVEL', undefined],
    ['PUBLIC_URL', 'http://127.0.0.1:4000'],
    ['DATABASE_URL', undefined],
    ['SOME_LATER_SETTING', undefined],
    ['PATH', '/usr/bin'],
    ['HOME', '/home/dev'],
  ])('gives %s as %s', (name, expected) => {
    // PUBLIC_URL is in both arguments, and the given one has to win.
    const env = serviceEnv(shell, { PUBLIC_URL: 'http://127.0.0.1:4000' });
    expect(env[name]).toBe(expected);
  });
});
