/*
 * Runs the chunk loader against a hand-made page, where each test decides when a style sheet has
 * loaded or failed by dispatching the event itself. The loader sees the page through the stubbed
 * `document` and `location`, and the links it adds land in one shared array, whose order and
 * length the tests read. That array is emptied before each test, and the loader is imported afresh
 * because it remembers files in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The few parts of a page the loader touches: links in the head and body, and their events.
class FakeLink extends EventTarget {
  rel = '';
  crossOrigin = '';
  href = '';
  isConnected = false;
  /**
   * Keeps the position in the array, so a retried sheet put in place can be told from one appended
   * at the end.
   */
  replaceWith(other: FakeLink) {
    const i = page.links.indexOf(this);
    page.links[i] = other;
    this.isConnected = false;
    other.isConnected = true;
  }
}
const page = { links: [] as FakeLink[] };
const fakeDocument = {
  getElementsByTagName: () => page.links,
  createElement: () => new FakeLink(),
  body: {
    appendChild(l: FakeLink) {
      l.isConnected = true;
      page.links.push(l);
    },
  },
};

async function freshLoader() {
  // The loader's maps live as long as its module: without the reset, a file fetched in one test
  // would count as seen in the next.
  vi.resetModules();
  return (await import('./module-loader')).__vitePreload;
}
/**
 * A zero timer fires after the queued promise callbacks, so a chunk that was free to run would
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sheet = (href: string) => page.links.find((l) => l.href === href && l.rel === 'stylesheet')!;

describe('the loader of a later chunk', () => {
  beforeEach(() => {
    page.links = [];
    vi.stubGlobal('document', fakeDocument);
    vi.stubGlobal('location', { href: 'http://app.test/' });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches what the chunk builds on once, beside it, and runs it once its sheets are in', async () => {
    const preload = await freshLoader();
    // Already linked by the page: the loader adds no link for it and does not wait for it, though
    // no load event is ever sent here.
    const own = Object.assign(new FakeLink(), { rel: 'stylesheet', href: 'http://app.test/assets/page.css' });
    page.links.push(own);
    const run = vi.fn(async () => 'chunk');
    const first = preload(run, ['assets/a.js', 'assets/a.css', 'assets/page.css']);
    expect(page.links.map((l) => [l.rel, l.href])).toEqual([
      ['stylesheet', 'http://app.test/assets/page.css'],
      ['modulepreload', 'http://app.test/assets/a.js'],
      ['stylesheet', 'http://app.test/assets/a.css'],
    ]);
    await settle();
    // Only a.css holds the chunk back; the preloaded script gives the loader no promise to wait
    // on.
    expect(run).not.toHaveBeenCalled();
    sheet('http://app.test/assets/a.css').dispatchEvent(new Event('load'));
    expect(await first).toBe('chunk');
    await preload(run, ['assets/a.js', 'assets/a.css']);
    // The files are remembered but the chunk's own import is not: each call runs it again.
    expect(run).toHaveBeenCalledTimes(2);
    expect(page.links).toHaveLength(3);
  });

  it('fails the import when a sheet fails, and asks for the sheet again, in its place, on the next try', async () => {
    const preload = await freshLoader();
    const run = vi.fn(async () => 'chunk');
    const first = preload(run, ['assets/b.css']);
    // The loader attaches its listeners before `preload` returns, so the event can be sent
    // straight away.
    sheet('http://app.test/assets/b.css').dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('b.css');
    expect(run).not.toHaveBeenCalled();
    const failed = page.links[0];
    const second = preload(run, ['assets/b.css']);
    expect(page.links).toHaveLength(1);
    expect(page.links[0]).not.toBe(failed);
    page.links[0].dispatchEvent(new Event('load'));
    expect(await second).toBe('chunk');
  });

  it('runs a chunk that builds on nothing at once', async () => {
    const preload = await freshLoader();
    expect(await preload(async () => 1, [])).toBe(1);
    expect(page.links).toEqual([]);
  });
});
