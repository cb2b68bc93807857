// Limits on guessing: sign-in failures per account and per client address, and plain counts per
// key and time window (error reports). Kept in memory: a restart forgets them, which only ever
// lets a caller try again sooner.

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

export interface SignInRules {
  /** One account (tenant and account, known or not). */
  account: KeyRule;
  /** One client address, whatever the accounts (many people may share one behind a NAT). */
  address: KeyRule;
  /** The first delay past a key's free failures; each further failure waits twice as long. */
  delayMs: number;
  maxDelayMs: number;
  /** How long a lock lasts; failures older than this are forgotten. */
  lockMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  account: { free: 2, lock: 5 },
  address: { free: 10, lock: 30 },
  delayMs: 1000,
  maxDelayMs: 8000,
  lockMs: 15 * 60 * 1000,
};

export const LOCKED_TEXT = '登录失败次数过多，账号已临时锁定，请稍后再试';

interface Entry {
  failures: number;
  last: number;
  lockedUntil: number;
  inFlight: number;
  waiting: (() => void)[];
}

export type Attempt = { ok: true } | { ok: false };

/**
 * Sign-in throttling. Attempts of one key run at most as many at once as the key has failures
 * left, so parallel guesses lock it exactly like sequential ones. Only failures count: a good
 * password clears its account's failures, and never trips anything.
 */
export class SignInThrottle {
  private entries = new BoundedMap<Entry>(20000, (e) => e.inFlight > 0 || e.lockedUntil > this.clock.now());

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

  private release(e: Entry): void {
    e.inFlight--;
    for (const wake of e.waiting.splice(0)) wake();
  }

  /**
   * Runs `verify` unless the account or the address is locked ("locked" then, without running it).
   * A failure is answered after the key's growing delay.
   */
  async attempt(
    account: string,
    address: string,
    verify: () => Promise<Attempt>,
  ): Promise<Attempt | 'locked'> {
    const keys: [Entry, KeyRule][] = [
      [this.entry('account:' + account), this.rules.account],
      [this.entry('address:' + address), this.rules.address],
    ];
    for (;;) {
      const now = this.clock.now();
      if (keys.some(([e]) => e.lockedUntil > now)) return 'locked';
      // A lock that ran out starts the key afresh (so a key is only ever full while attempts run).
      for (const [e] of keys) if (e.lockedUntil) Object.assign(e, { failures: 0, lockedUntil: 0 });
      const full = keys.find(([e, rule]) => e.failures + e.inFlight >= rule.lock);
      if (!full) break;
      await new Promise<void>((wake) => full[0].waiting.push(wake));
    }
    for (const [e] of keys) e.inFlight++;
    try {
      const result = await verify();
      const now = this.clock.now();
      if (result.ok) {
        keys[0][0].failures = 0;
        return result;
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
      for (const [e] of keys) this.release(e);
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
