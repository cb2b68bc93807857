import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hashPassword, longEnough, verifyPassword } from '../core/passwords';
import { SIGN_IN_RULES, SignInThrottle, WindowLimit, type Attempt, type Clock } from '../core/throttle';
import { cut } from '../core/util';

/** A clock that only moves when told to, and records every delay asked of it. */
function fakeClock() {
  let t = 1_000_000;
  const slept: number[] = [];
  const clock: Clock = {
    now: () => t,
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
    },
  };
  return { clock, slept, advance: (ms: number) => (t += ms) };
}

const RULES = {
  account: { free: 2, lock: 5 },
  address: { free: 6, lock: 8 },
  ceiling: { burst: 10, everyMs: 12_000 },
  delayMs: 1000,
  maxDelayMs: 8000,
  lockMs: 60_000,
  trustMs: 3_600_000,
};

const wrong = async (): Promise<Attempt> => ({ ok: false });
const right = async (): Promise<Attempt> => ({ ok: true });

describe('sign-in throttle', () => {
  it('answers failures with growing delays, then locks the account at that address until the lock runs out', async () => {
    const { clock, slept, advance } = fakeClock();
    const t = new SignInThrottle(RULES, clock);
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await t.attempt('a', 'ip1', wrong));
    expect(results).toEqual(Array(5).fill({ ok: false }));
    expect(slept).toEqual([1000, 2000]); // the fifth failure locks instead of waiting
    let ran = false;
    const locked = await t.attempt('a', 'ip1', async () => ((ran = true), { ok: true }));
    expect(locked).toBe('locked');
    expect(ran).toBe(false);
    // the owner at an address of their own is not locked out, nor another account at this one
    expect(await t.attempt('a', 'ip2', right)).toEqual({ ok: true });
    expect(await t.attempt('b', 'ip1', right)).toEqual({ ok: true });
    advance(RULES.lockMs);
    expect(await t.attempt('a', 'ip1', right)).toEqual({ ok: true });
  });

  it('counts only failures: a good password clears the account at its address, many good ones trip nothing', async () => {
    const { clock } = fakeClock();
    const t = new SignInThrottle({ ...RULES, address: { free: 20, lock: 30 } }, clock);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await t.attempt('a', 'ip1', wrong);
      expect(await t.attempt('a', 'ip1', right)).toEqual({ ok: true });
    }
    for (let i = 0; i < 100; i++) expect(await t.attempt('c', 'ip9', right)).toEqual({ ok: true });
  });

  it('locks an address after its failures over any accounts, and forgets old failures', async () => {
    const { clock, slept, advance } = fakeClock();
    const t = new SignInThrottle(RULES, clock);
    for (let i = 0; i < 7; i++) await t.attempt('acct' + i, 'ip1', wrong);
    // one failure of each account, but the address is past its free failures
    expect(slept).toEqual([1000]);
    advance(RULES.lockMs + 1);
    // the seven are forgotten: seven more do not lock
    for (let i = 0; i < 7; i++) await t.attempt('more' + i, 'ip1', wrong);
    expect(await t.attempt('z', 'ip1', right)).toEqual({ ok: true });
    await t.attempt('last', 'ip1', wrong);
    expect(await t.attempt('z', 'ip1', right)).toBe('locked');
    expect(await t.attempt('z', 'ip2', right)).toEqual({ ok: true });
  });

  it.each([
    ['one address', () => 'ip', RULES.account.lock],
    ['an address each, against the ceiling', (i: number) => 'ip' + i, RULES.ceiling.burst],
  ])(
    'lets parallel guesses from %s through only as far as sequential ones',
    async (_from, address, allowed) => {
      // the ceiling refills slower than the test runs
      const t = new SignInThrottle({
        ...RULES,
        delayMs: 1,
        maxDelayMs: 2,
        ceiling: { burst: 10, everyMs: 3_600_000 },
      });
      let verified = 0;
      const guess = async (): Promise<Attempt> => {
        verified++;
        await new Promise((r) => setTimeout(r, 5));
        return { ok: false };
      };
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => t.attempt('a', address(i), guess)),
      );
      expect(verified).toBe(allowed);
      expect(results.filter((r) => r === 'locked')).toHaveLength(40 - allowed);
    },
  );
});

describe('sign-in throttle over a day', () => {
  const DAY = 24 * 3600 * 1000;

  /**
   * An attacker guessing as fast as the throttle lets them, from `addresses` (one after the other),
   * while the owner signs in with the right password every ten minutes from an address of their
   * own (`owner` picks it for each try). The real rules, a test clock.
   */
  async function day(addresses: (i: number) => string, owner: (i: number) => string) {
    const { clock, advance } = fakeClock();
    const t = new SignInThrottle(SIGN_IN_RULES, clock);
    const start = clock.now();
    let guesses = 0;
    let tries = 0;
    let ownerIn = 0;
    let nextOwner = start;
    for (let i = 0; clock.now() - start < DAY; i++) {
      if (clock.now() >= nextOwner) {
        if ((await t.attempt('demo\u0000leader', owner(tries++), right)) !== 'locked') ownerIn++;
        nextOwner += 10 * 60 * 1000;
      }
      const verify = async (): Promise<Attempt> => (guesses++, { ok: false });
      if ((await t.attempt('demo\u0000leader', addresses(i), verify)) === 'locked') advance(5000);
    }
    return { guesses, tries, ownerIn };
  }

  it('keeps one guessing address to a handful a quarter of an hour, and lets the owner in every time', async () => {
    const { guesses, tries, ownerIn } = await day(
      () => '198.51.100.66',
      () => '203.0.113.5',
    );
    // as the account lock held it: five guesses every quarter of an hour at most
    expect(guesses).toBeLessThanOrEqual(5 * 96 + 5);
    expect(ownerIn).toBe(tries);
  });

  it('holds guesses from many addresses to the ceiling, and lets the owner in where they signed in before', async () => {
    const { guesses, tries, ownerIn } = await day(
      (i) => `10.${(i >> 8) & 255}.${i & 255}.1`,
      () => '203.0.113.5',
    );
    const { burst, everyMs } = SIGN_IN_RULES.ceiling;
    expect(guesses).toBeLessThanOrEqual(burst + DAY / everyMs + 1);
    expect(ownerIn).toBe(tries);
  });
});

describe('window limit', () => {
  it('takes a number of hits per key and window', () => {
    const { clock, advance } = fakeClock();
    const w = new WindowLimit(3, 1000, clock);
    expect([1, 2, 3, 4].map(() => w.take('a'))).toEqual([true, true, true, false]);
    expect(w.take('b')).toBe(true);
    advance(1000);
    expect(w.take('a')).toBe(true);
  });
});

describe('password hashing', () => {
  it('is never done synchronously anywhere in the server', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.includes('test'),
    );
    expect(sources.length).toBeGreaterThan(20);
    for (const f of sources)
      expect([f, /\b(scrypt|pbkdf2)Sync\b/.test(readFileSync(join(root, f), 'utf8'))]).toEqual([f, false]);
  });

  it('leaves the event loop free while it hashes', async () => {
    let fired = false;
    setImmediate(() => (fired = true));
    const hash = await hashPassword('a password');
    expect(fired).toBe(true);
    expect(await verifyPassword('a password', hash)).toBe(true);
  });

  it.each([
    ['1234567', false],
    ['12345678', true],
    ['😀😀😀😀', false], // eight UTF-16 units, four characters
    ['密码密码密码密码', true],
  ])('a new password %j is long enough: %s', (password, enough) => {
    expect(longEnough(password)).toBe(enough);
  });
});

describe('input limits', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab😀'],
    ['ab😀c', 3, 'ab😀'],
    ['a😀😀', 2, 'a😀'],
    ['😀😀😀', 2, '😀😀'],
  ])('cut(%j, %i) is %j', (text, max, expected) => {
    const out = cut(text, max);
    expect(out).toBe(expected);
    // a lone surrogate would come back from UTF-8 (as the database stores text) as U+FFFD
    expect(Buffer.from(out, 'utf8').toString('utf8')).toBe(out);
  });
});
