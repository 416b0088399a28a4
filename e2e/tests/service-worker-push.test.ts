/**
 * The service worker's push messages on their own, in a small stand-in for a worker scope:
 * what a pushed update shows, and what a tap on it opens with and without the app running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/harness.js';

const ORIGIN = 'https://wardlens.example.org';
/**
 * Read once as plain text; beforeEach runs it again for each test, so no worker state passes from
 * one test to the next.
 */
const source = readFileSync(join(repoRoot, 'mobile', 'src', 'service-worker.js'), 'utf8');

interface Shown {
  title: string;
  options: { body: string; tag?: string; data: Record<string, unknown> };
}

/** A window of the origin (or another) as `clients.matchAll` gives it. */
class Window {
  readonly posted: unknown[] = [];
  focused = 0;
  constructor(
    readonly url: string,
    readonly focusRefused = false,
  ) {}
  /**
   * Counts the try before it may throw, so a refused focus still leaves `focused` at 1 and a test
   * can tell "tried and refused" from "never tried".
   */
  async focus() {
    this.focused += 1;
    if (this.focusRefused) throw new Error('not allowed to focus');
    return this;
  }
  postMessage(data: unknown) {
    this.posted.push(data);
  }
}

let shown: Shown[];
let opened: string[];
let windows: Window[];
let handlers: Map<string, (event: unknown) => void>;

beforeEach(() => {
  shown = [];
  opened = [];
  windows = [];
  handlers = new Map();
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    registration: {
      showNotification: async (title: string, options: Shown['options']) =>
        void shown.push({ title, options }),
    },
    clients: {
      // Reads `windows` when the worker asks, not when it is loaded, so a test can add windows
      // after this setup. The options of the call are ignored.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // The worker source expects a `BUILD` constant in front of it. Push handling is tested without
  // files, so its lists stay empty.
  const build = { id: 'b1', files: [], start: [], signedIn: [] };
  // A new context has the language's built-ins but no web globals, so `URL` has to be handed in
  // along with `self`.
  runInNewContext(`const BUILD = ${JSON.stringify(build)};\n${source}`, {
    self,
    URL,
    Set,
    Promise,
    encodeURIComponent,
  });
});

/** Delivers a push message whose body is `body`, and waits for what the worker does. */
async function push(body: string): Promise<void> {
  // Collects what the handler passes to `waitUntil`. Only promises added before the handler
  // returns are waited for, and one that rejects fails the test.
  const pending: Promise<unknown>[] = [];
  handlers.get('push')!({
    data: {
      // Parses only when called, so a body that is not JSON throws inside the worker, where `text`
      // can still give it.
      json: () => JSON.parse(body),
      text: () => body,
    },
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  });
  await Promise.all(pending);
}

/** Taps the notification shown last. */
async function tap(): Promise<{ closed: boolean }> {
  const pending: Promise<unknown>[] = [];
  // Needs an earlier `push` that showed something. The event gets a copy of this object, but
  // `close` sets the flag on this one, which is what the caller reads.
  const notification = { data: shown.at(-1)!.options.data, closed: false };
  handlers.get('notificationclick')!({
    notification: { ...notification, close: () => (notification.closed = true) },
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  });
  await Promise.all(pending);
  return notification;
}

const milestone = {
  id: 31,
  kind: 'milestone',
  project_id: 12,
  title: 'Borehole at Ojo',
  text: 'New milestone: drilling done',
  date_created: '2027-01-01 04:00:00',
};

describe('a pushed update', () => {
  it('shows its title and text, one notification per update', async () => {
    await push(JSON.stringify(milestone));
    expect(shown).toEqual([
      {
        title: 'Borehole at Ojo',
        options: {
          body: 'New milestone: drilling done',
          icon: '/assets/icons/icon-192.png',
          tag: 'update-31',
          data: { open: 'project-12', id: 31, project_id: 12 },
        },
      },
    ]);
  });

  // Ids given as text are accepted ('4' gives 'lawmaker-4'), but '1&x=2' gives null: the name
  // later becomes part of a query string, where & would start another parameter.
  it.each([
    ['a phone-style message with text ids', { lawmaker_id: '4', title: 'Eze' }, 'lawmaker-4'],
    ['an id that could bend the address', { project_id: '1&x=2', title: 'x' }, null],
    ['one that names nothing', { title: 'x' }, null],
  ])('names what it opens for %s', async (_name, message, open) => {
    await push(JSON.stringify(message));
    expect(shown[0]!.options.data['open']).toBe(open);
  });

  it('shows a message that is not JSON as its text under the app’s name', async () => {
    await push('Service notice');
    expect([shown[0]!.title, shown[0]!.options.body]).toEqual(['WardLens', 'Service notice']);
  });
});

describe('a tap on it', () => {
  // The window of another origin comes first in the list, so a worker that simply took the first
  // one would leave `app` unfocused and without its message.
  it('hands the running app what to open, even when the window may not come forward', async () => {
    const app = new Window(`${ORIGIN}/`, true);
    windows.push(new Window('https://elsewhere.example.org/'), app);
    await push(JSON.stringify(milestone));
    const notification = await tap();
    expect(notification.closed).toBe(true);
    expect(app.focused).toBe(1);
    expect(app.posted).toEqual([{ open: { open: 'project-12', id: 31, project_id: 12 } }]);
    expect(opened).toEqual([]);
  });

  // `windows` stays empty here, so the tap has to open an address: project_id 12 and id 31 give
  // open=project-12 and update=31.
  it.each([
    ['at the project, naming the update', milestone, '/?open=project-12&update=31'],
    ['at home when it names nothing', { title: 'x' }, '/'],
  ])('starts the app %s when none runs', async (_name, message, url) => {
    await push(JSON.stringify(message));
    await tap();
    expect(opened).toEqual([url]);
  });
});
