import { Component, Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/settle';
import { NavHost, NavParams, NavService } from './navigation';
import { PageLoader, directPages, registeredPages } from './pages';

@Component({ selector: 'page-first', template: '' })
class FirstPage {}

@Component({ selector: 'page-second', template: '' })
class SecondPage {}

/** An `ion-nav` stand-in that keeps the stack as its directive would. */
class FakeHost implements NavHost {
  readonly stack: { component: Type<unknown>; props: NavParams | null }[] = [];

  async push(component: Type<unknown>, props?: NavParams | null): Promise<boolean> {
    this.stack.push({ component, props: props ?? null });
    return true;
  }

  async pop(): Promise<boolean> {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    return true;
  }

  async setRoot(component: Type<unknown>, props?: NavParams | null): Promise<boolean> {
    this.stack.splice(0, this.stack.length, { component, props: props ?? null });
    return true;
  }

  async getLength(): Promise<number> {
    return this.stack.length;
  }
}

const first: PageLoader = async () => FirstPage;
const second: PageLoader = async () => SecondPage;

let nav: NavService;
let host: FakeHost;

beforeEach(() => {
  nav = TestBed.inject(NavService);
  host = new FakeHost();
});

describe('NavService', () => {
  it('pushes with the very parameter objects passed', async () => {
    nav.attach(host);
    const project = { id: 12, title: 'Borehole' };
    await nav.setRoot(first);
    await nav.push(second, { project });
    expect(host.stack[1]?.component).toBe(SecondPage);
    expect(host.stack[1]?.props?.['project']).toBe(project);
    expect([nav.length(), nav.isRoot()]).toEqual([2, false]);
  });

  it('makes a screen the root that the stack then holds alone', async () => {
    nav.attach(host);
    await nav.setRoot(first);
    await nav.push(second);
    await nav.push(second);
    await nav.setRoot(second);
    expect(host.stack.map((s) => s.component)).toEqual([SecondPage]);
    expect([nav.length(), nav.isRoot()]).toEqual([1, true]);
  });

  it('pops the top screen and never the root', async () => {
    nav.attach(host);
    await nav.setRoot(first);
    await nav.push(second);
    await nav.pop();
    await nav.pop();
    expect(host.stack.map((s) => s.component)).toEqual([FirstPage]);
  });

  it('runs operations in call order even when a screen loads slowly', async () => {
    nav.attach(host);
    let release!: () => void;
    const slow: PageLoader = () => new Promise((resolve) => (release = () => resolve(SecondPage)));
    void nav.setRoot(first);
    const pushed = nav.push(slow);
    const popped = nav.pop();
    await settle();
    release();
    await Promise.all([pushed, popped]);
    // The pop waited for the push before it: one screen is left.
    expect(host.stack.map((s) => s.component)).toEqual([FirstPage]);
  });

  it('waits for the ion-nav when called before it is attached', async () => {
    const done = nav.setRoot(first);
    await settle();
    nav.attach(host);
    await done;
    expect(host.stack).toHaveLength(1);
  });

  it('tells of each change of screen, and not of a pop that did nothing', async () => {
    nav.attach(host);
    let changes = 0;
    nav.changed.subscribe(() => (changes += 1));
    await nav.setRoot(first);
    await nav.push(second);
    await nav.pop();
    await nav.pop();
    expect(changes).toBe(3);
  });

  it('rejects an unknown name and goes on with the next operation', async () => {
    nav.attach(host);
    await expect(nav.push('NoSuchPage' as never)).rejects.toThrow(/NoSuchPage/);
    await nav.setRoot(first);
    expect(host.stack).toHaveLength(1);
  });
});

describe('the screen registry', () => {
  it.each(Object.entries({ ...registeredPages, ...directPages }))(
    'loads the screen %s',
    async (name, loader) => {
      const selector = `page-${name.replace(/Page$/, '').toLowerCase()}`;
      expect(reflectComponentType(await loader())?.selector).toBe(selector);
    },
  );
});
