/**
 * The browser-test harness: the real built service on a fresh database
 * (`service-process.ts`), Debian's Chromium driven by playwright-core at a
 * phone's size (`browser.ts`), and the waits for what the user sees
 * (`waits.ts`). Tests import everything from here.
 */
export * from './service-process.js';
export * from './browser.js';
export * from './waits.js';
export * from './accessibility.js';
