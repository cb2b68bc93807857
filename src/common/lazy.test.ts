/*
 * Checks a service whose code is loaded on first use: calls share one load, a load can be asked
 * for ahead, and a failed one is tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchedOnUse, fetchNow } from './lazy';

describe('a service fetched on its first call', () => {
  const impl = { ask: async (q: string) => `answer to ${q}` };

  it('waits for its code once, then calls straight through', async () => {
    const load = vi.fn(async () => impl);
    const s = fetchedOnUse(load, ['ask']);
    // Both calls are made before the load has settled, yet it may run only once.
    expect(await Promise.all([s.ask('a'), s.ask('b')])).toEqual(['answer to a', 'answer to b']);
    expect(await s.ask('c')).toBe('answer to c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches its code ahead when asked, and the first call then goes straight through', async () => {
    const s = fetchedOnUse(async () => impl, ['ask']);
    await fetchNow(s);
    let answered = '';
    void s.ask('a').then((a) => (answered = a));
    // Two microtask turns are all the call gets, so any longer wait leaves `answered` empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe('answer to a');
  });

  it('answers with `missing` while its code cannot be fetched, and fetches again on the next call', async () => {
    // Fails once and then succeeds, which shows that a failed load is not remembered.
    const load = vi.fn<() => Promise<typeof impl>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(impl);
    const s = fetchedOnUse(load, ['ask'], () => 'no connection');
    expect(await s.ask('a')).toBe('no connection');
    expect(await s.ask('b')).toBe('answer to b');
    // without `missing`, the call fails
    const bare = fetchedOnUse<typeof impl, 'ask'>(() => Promise.reject(new Error('offline')), ['ask']);
    await expect(bare.ask('a')).rejects.toThrow('offline');
  });
});
