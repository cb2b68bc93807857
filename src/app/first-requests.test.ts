import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_PUBLIC_KEY } from '../../test/fake-server';
import { createWebStorage } from '../platform/web/storage';

/** The page as the server writes it, a local storage, and a network that records what is asked. */
function fakePage(settings: object, remembered: boolean) {
  const stored = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
    key: (i: number) => [...stored.keys()][i] ?? null,
    get length() {
      return stored.size;
    },
  });
  // the app's own storage writes what the login screen remembers
  if (remembered) createWebStorage().set('loginCacheInfo', { business_code: 'DEMO', username: 'admin' });
  const content = JSON.stringify(settings);
  vi.stubGlobal('document', { querySelector: () => ({ content }) });
  vi.stubGlobal('location', { origin: 'http://app.test', href: 'http://app.test/' });
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push(`${init.method} ${new URL(url).pathname}`);
    return new Response('{}');
  });
  return asked;
}

async function runScript() {
  vi.resetModules();
  await import('./first-requests');
  await new Promise((r) => setTimeout(r, 50));
}

describe("the signed-in start's first requests", () => {
  afterEach(() => vi.unstubAllGlobals());
  const live = { session: 'live', base_url: '', public_key: TEST_PUBLIC_KEY };

  it("send home's first requests at once where the login screen has details to go on with", async () => {
    const asked = fakePage(live, true);
    await runScript();
    expect(asked.sort()).toEqual([
      'GET /bu/portal/getGsNews',
      'GET /bu/portal/getNews',
      'POST /bu/announce/getAnnounces',
    ]);
  });

  it.each([
    ['a page that is no live start', { ...live, session: '' }, true],
    ['no remembered details', live, false],
  ])('send nothing for %s', async (_name, settings, remembered) => {
    const asked = fakePage(settings, remembered);
    await runScript();
    expect(asked).toEqual([]);
  });
});
