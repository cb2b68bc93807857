// Limits on guessing: sign-in failures per account at an address, per address and per account
// over all addresses, and plain counts per key and time window (error reports). Kept in memory:
// a restart forgets them, which only ever lets a caller try again sooner.

/** A map that forgets its oldest entries past a size, so sprayed keys cannot grow it without end. */
class BoundedMap<V> {
  private map = new Map<string, V>();
  constructor(
    private max: number,
    private keep: (v: V) => boolean = () => false,
  ) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size <= this.max) return;
    for (const [k, v] of this.map) {
      if (this.map.size <= this.max) break;
      if (!this.keep(v)) this.map.delete(k);
    }
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** How many failures a key takes: the first `free` are answered at once, `lock` of them lock it. */
export interface KeyRule {
  free: number;
  lock: number;
}

/** Failures an account takes at once from all addresses together, then one more per `everyMs`. */
export interface CeilingRule {
  burst: number;
  everyMs: number;
}

export interface SignInRules {
  /** One account (tenant and account, known or not) at one client address. */
  account: KeyRule;
  /** One client address, whatever the accounts (many people may share one behind a NAT). */
  address: KeyRule;
  /**
   * One account from every address but those it signed in from: past it such attempts are
   * turned away until the ceiling has room again (nothing is locked).
   */
  ceiling: CeilingRule;
  /** The first delay past a key's free failures; each further failure waits twice as long. */
  delayMs: number;
  maxDelayMs: number;
  /** How long a lock lasts; failures older than this are forgotten. */
  lockMs: number;
  /** How long a good sign-in vouches for its address, for that account. */
  trustMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  account: { free: 2, lock: 5 },
  address: { free: 10, lock: 30 },
  // Five failures a quarter of an hour, as one address locked at five may guess.
  ceiling: { burst: 10, everyMs: 3 * 60 * 1000 },
  delayMs: 1000,
  maxDelayMs: 8000,
  lockMs: 15 * 60 * 1000,
  trustMs: 30 * 24 * 3600 * 1000,
};

export const LOCKED_TEXT = '登录失败次数过多，账号已临时锁定，请稍后再试';

interface Gate {
  inFlight: number;
  waiting: (() => void)[];
}

interface Entry extends Gate {
  failures: number;
  last: number;
  lockedUntil: number;
}

/** Room for failures, refilled with time. */
interface Bucket extends Gate {
  room: number;
  at: number;
}

export type Attempt = { ok: true } | { ok: false };

/**
 * Sign-in throttling. Failures lock an account at one address, and an address over all accounts;
 * all addresses together fill an account's ceiling, which only turns away addresses the account
 * has not signed in from. So guessing from one address is as slow as ever, guessing from many
 * is held to the ceiling's pace, and the owner still gets in where they signed in before, or
 * from an address that has not failed while the ceiling has room. Attempts of one key run at
 * most as many at once as it has failures left, so parallel guesses count like sequential ones.
 * Only failures count: a good password clears its failures at that address and trips nothing.
 */
export class SignInThrottle {
  private entries = new BoundedMap<Entry>(20000, (e) => e.inFlight > 0 || e.lockedUntil > this.clock.now());
  private buckets = new BoundedMap<Bucket>(
    20000,
    (b) => b.inFlight > 0 || this.refill(b) < this.rules.ceiling.burst,
  );
  private trusted = new BoundedMap<number>(20000);

  constructor(
    private rules: SignInRules = SIGN_IN_RULES,
    private clock: Clock = realClock,
  ) {}

  private entry(key: string): Entry {
    const now = this.clock.now();
    let e = this.entries.get(key);
    if (e && e.inFlight === 0 && e.lockedUntil <= now && now - e.last > this.rules.lockMs) e = undefined;
    e ??= { failures: 0, last: now, lockedUntil: 0, inFlight: 0, waiting: [] };
    this.entries.set(key, e);
    return e;
  }

  /** The bucket's room now (refilled for the time gone by). */
  private refill(b: Bucket): number {
    const now = this.clock.now();
    const { burst, everyMs } = this.rules.ceiling;
    b.room = Math.min(burst, b.room + (now - b.at) / everyMs);
    b.at = now;
    return b.room;
  }

  private bucket(account: string): Bucket {
    const b = this.buckets.get(account) ?? {
      room: this.rules.ceiling.burst,
      at: this.clock.now(),
      inFlight: 0,
      waiting: [],
    };
    this.buckets.set(account, b);
    return b;
  }

  private vouches(pair: string): boolean {
    const at = this.trusted.get(pair);
    return at !== undefined && this.clock.now() - at < this.rules.trustMs;
  }

  private release(g: Gate): void {
    g.inFlight--;
    for (const wake of g.waiting.splice(0)) wake();
  }

  /**
   * Runs `verify` unless the account at this address or the address is locked, or the account's
   * ceiling has no room for this address ("locked" then, without running it). A failure is
   * answered after the key's growing delay.
   */
  async attempt(
    account: string,
    address: string,
    verify: () => Promise<Attempt>,
  ): Promise<Attempt | 'locked'> {
    const pair = `${account}\u0000${address}`;
    const keys: [Entry, KeyRule][] = [
      [this.entry('account:' + pair), this.rules.account],
      [this.entry('address:' + address), this.rules.address],
    ];
    const ceiling = this.vouches(pair) ? null : this.bucket(account);
    for (;;) {
      const now = this.clock.now();
      if (keys.some(([e]) => e.lockedUntil > now)) return 'locked';
      // A lock that ran out starts the key afresh (so a key is only ever full while attempts run).
      for (const [e] of keys) if (e.lockedUntil) Object.assign(e, { failures: 0, lockedUntil: 0 });
      const full = keys.find(([e, rule]) => e.failures + e.inFlight >= rule.lock);
      let gate: Gate | undefined = full?.[0];
      if (!gate && ceiling && this.refill(ceiling) - ceiling.inFlight < 1) {
        if (!ceiling.inFlight) return 'locked';
        gate = ceiling;
      }
      if (!gate) break;
      await new Promise<void>((wake) => gate.waiting.push(wake));
    }
    const gates: Gate[] = keys.map(([e]) => e);
    if (ceiling) gates.push(ceiling);
    for (const g of gates) g.inFlight++;
    try {
      const result = await verify();
      const now = this.clock.now();
      if (result.ok) {
        keys[0][0].failures = 0;
        this.trusted.set(pair, now);
        return result;
      }
      if (ceiling) {
        this.refill(ceiling);
        ceiling.room -= 1;
      }
      let delay = 0;
      for (const [e, rule] of keys) {
        e.failures++;
        e.last = now;
        if (e.failures >= rule.lock) e.lockedUntil = now + this.rules.lockMs;
        const over = e.failures - rule.free;
        if (over > 0)
          delay = Math.max(delay, Math.min(this.rules.maxDelayMs, this.rules.delayMs * 2 ** (over - 1)));
      }
      if (keys.some(([e]) => e.lockedUntil > now)) delay = 0;
      if (delay) await this.clock.sleep(delay);
      return result;
    } finally {
      for (const g of gates) this.release(g);
    }
  }
}

/** At most `limit` hits per key in each window of `windowMs`. */
export class WindowLimit {
  private windows = new BoundedMap<{ start: number; hits: number }>(20000);

  constructor(
    private limit: number,
    private windowMs: number,
    private clock: Clock = realClock,
  ) {}

  /** Counts a hit; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.clock.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) w = { start: now, hits: 0 };
    if (w.hits >= this.limit) return false;
    w.hits++;
    this.windows.set(key, w);
    return true;
  }
}

export interface Limits {
  signIn: Partial<SignInRules>;
  /** Error reports one client address may store per window. */
  errorReportsPerWindow: number;
  errorReportWindowMs: number;
  /** Error reports the table keeps in all; past it the oldest go. */
  errorLogRows: number;
}

export const LIMITS: Limits = {
  signIn: SIGN_IN_RULES,
  errorReportsPerWindow: 20,
  errorReportWindowMs: 10 * 60 * 1000,
  errorLogRows: 2000,
};

/** The guards of one running server, for the public core routes. */
export interface Guards {
  signIn: SignInThrottle;
  errorReports: WindowLimit;
  errorLogRows: number;
}

export function guardsFor(given: Partial<Limits> = {}, clock: Clock = realClock): Guards {
  const limits = { ...LIMITS, ...given, signIn: { ...SIGN_IN_RULES, ...given.signIn } };
  return {
    signIn: new SignInThrottle(limits.signIn, clock),
    errorReports: new WindowLimit(limits.errorReportsPerWindow, limits.errorReportWindowMs, clock),
    errorLogRows: limits.errorLogRows,
  };
}
