// The server part of the bench: list pages, deep pages and the statistics at 100,000 checks
// against 1,000 (two data folders made by bench/seed.ts, two server processes asked in turn), a
// signed-in list at 8 clients against a bare envelope server, and the resident size over 20,000
// requests. Servers run in processes of their own, so the load's own work is not theirs.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { aesEncrypt, deriveAesKey, ENCRYPTION_HEADER, KEY_ALPHABET } from '../server/core/envelope';
import { createClient, type TestClient } from '../server/test/client';
import { seedChecks } from './seed';
import { seedYear, type YearSize } from './seed-year';

const PASSWORD = 'bench-password-2026';
/**
 * An odd count, so the median is a measured value and not a choice between two. Each measure runs
 * two more turns than this, and those two are dropped.
 */
const SAMPLES = 9;
const CLIENTS = 8;
/**
 * The length of a throughput round when `load` gets neither `ms` nor `total`. The request count in
 * `round` is worked out from it too, so the two must stay in step.
 */
const ROUND_MS = 2000;
const ROUNDS = 5;
const RSS_REQUESTS = 20_000;
// A month of the rest of a tenant against a year (as the year of data holds).
const SMALL_YEAR: YearSize = {
  questions: 1000,
  papers: 1000,
  points: 1000,
  signInDays: 30,
  headcounts: 1000,
};
const LARGE_YEAR: YearSize = {
  questions: 20_000,
  papers: 100_000,
  points: 100_000,
  signInDays: 365,
  headcounts: 100_000,
};

/**
 * A running server process with the two questions it answers over its message channel. Both bench
 * servers answer them alike, so the same code can measure either.
 */
interface Child {
  url: string;
  publicKey: string;
  proc: ChildProcess;
  rss(): Promise<number>;
  /** CPU time used so far, µs. */
  cpu(): Promise<number>;
}

/**
 * Replies carry no id, and the next message of any kind settles the promise. Ask one process one
 * thing at a time: with `rss` and `cpu` pending together, the first reply would reach both
 * listeners and one would get undefined.
 */
function ask(proc: ChildProcess, what: 'rss' | 'cpu'): Promise<number> {
  return new Promise((ok) => {
    proc.once('message', (r: any) => ok(r[what]));
    proc.send(what);
  });
}

/**
 * Resolves with the child's first message, which must be the ready one carrying the address and
 * key. An exit or error before that rejects; afterwards the promise is settled and those listeners
 * change nothing.
 */
function spawnServer(script: string, dataDir: string): Promise<Child> {
  const proc = fork(join(import.meta.dirname, script), [], {
    env: { ...process.env, TARNWELL_DATA: dataDir, TARNWELL_DEMO_PASSWORD: PASSWORD },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
    proc.once('message', (m: any) =>
      resolve({
        url: m.url,
        publicKey: m.publicKey,
        proc,
        rss: () => ask(proc, 'rss'),
        cpu: () => ask(proc, 'cpu'),
      }),
    );
  });
}

/**
 * Sorts a copy, so the runs keep their order for the log and the result. An even count gives the
 * upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Sealed request bodies for a path and payload under a server key, ready to send again and again. */
function sealed(publicKeyB64: string, payload: unknown, n = 16) {
  const publicKey = createPublicKey({
    key: Buffer.from(publicKeyB64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  // The RSA and AES work for all `n` bodies is done here, before any load runs, so that sending
  // them costs the client little. Each body has a key of its own.
  return Array.from({ length: n }, () => {
    // Sixteen characters, each picked by a random byte modulo the alphabet's length. The
    // characters themselves are what gets wrapped for the header, while the body is encrypted
    // under the key derived from them.
    const key = Array.from(randomBytes(16), (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
    return {
      header: publicEncrypt(
        { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(key),
      ).toString('base64'),
      body: JSON.stringify({ data: aesEncrypt(JSON.stringify(payload), deriveAesKey(key)) }),
    };
  });
}

type Sealed = ReturnType<typeof sealed>[number] & { path: string };

/** Sealed requests of one path and payload. */
export const sealedFor = (publicKey: string, payload: unknown, path: string, n = 16): Sealed[] =>
  sealed(publicKey, payload, n).map((s) => ({ ...s, path }));

/** `clients` loops sending the requests in turn, for `ms` or `total` requests; answers per second. */
export async function load(
  url: string,
  cookie: string,
  reqs: Sealed[],
  opts: { ms?: number; total?: number },
) {
  // One kept-alive socket for each loop, so connection set-up is paid once per client and not once
  // per request.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const { hostname, port } = new URL(url);
  let done = 0;
  let failed = 0;
  let next = 0;
  const start = performance.now();
  // `total` wins over `ms` when both are given. There is no await between this check and the
  // `next++` after it, so the loops together send exactly `total` requests.
  const more = () =>
    opts.total !== undefined ? next < opts.total : performance.now() - start < (opts.ms ?? ROUND_MS);
  const one = (r: Sealed) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          agent,
          hostname,
          port,
          path: '/' + r.path,
          method: 'POST',
          headers: {
            [ENCRYPTION_HEADER]: r.header,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(r.body),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          // The body has to be drained although nobody reads it: without this `end` would not
          // fire, the promise would stay open and the socket would not go back to the agent.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failed++;
            resolve();
          });
        },
      );
      // A connection error rejects and ends the whole load, whereas a status other than 200 is
      // only counted here and reported once all loops are done.
      req.on('error', reject);
      req.end(r.body);
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // `next` is shared by all the loops, so they walk the list together and wrap round: with 16
      // requests, the 18th sent (`next` at 17) is index 1 again.
      while (more()) await one(reqs[next++ % reqs.length]);
    }),
  );
  // Taken after the last answers are in, so requests still under way when `ms` ran out count in
  // both the time and the total.
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  // Refused requests may be answered faster than real ones, so a single failure voids the rate
  // instead of flattering it.
  if (failed) throw new Error(`${failed} requests failed`);
  return done / seconds;
}

export interface Latency {
  name: string;
  /** The two folders' sizes, larger first ("100k / 1k checks"). */
  scale: string;
  /**
   * Median round trips in milliseconds, for the small folder here and the large one below.
   */
  small: number;
  large: number;
}

export async function benchServer(log: (m: string) => void = () => {}) {
  const smallDir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-1k-'));
  const largeDir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-100k-'));
  const children: Child[] = [];
  try {
    log('seeding a month and a year of a large tenant');
    await seedChecks(smallDir, 1000, PASSWORD);
    await seedChecks(largeDir, 100_000, PASSWORD);
    await seedYear(smallDir, SMALL_YEAR, PASSWORD);
    await seedYear(largeDir, LARGE_YEAR, PASSWORD);
    const [small, large, bare] = await Promise.all([
      spawnServer('api-server.ts', smallDir),
      spawnServer('api-server.ts', largeDir),
      spawnServer('bare-server.ts', smallDir),
    ]);
    children.push(small, large, bare);
    const signIn = async (c: Child) => {
      const client = createClient(c.url, c.publicKey, PASSWORD);
      if (!(await client.login('DEMO', 'admin')).result) throw new Error('bench sign-in failed');
      return client;
    };
    const [smallClient, largeClient] = [await signIn(small), await signIn(large)];
    // The busiest duty department of each folder (a quarter of its checks).
    const busiest = async (client: TestClient) => {
      // Takes the department from the first row of a one-row page, so it depends on the order of
      // the list, and an empty folder would throw here.
      const page = await client.post('bu/rule/getRules', { page: 1, size: 1 });
      return page.data.dataList[0].dutyDepartment as string;
    };
    const depts = [await busiest(smallClient), await busiest(largeClient)];
    // The first two job keys, joined by a comma, as the practice paper's payload takes them. Keys
    // are read from each folder separately.
    const jobsOf = async (client: TestClient) =>
      ((await client.get('hr/job/getJobs')).data as { key: string }[])
        .slice(0, 2)
        .map((j) => j.key)
        .join(',');
    const jobs = [await jobsOf(smallClient), await jobsOf(largeClient)];
    const now = new Date();
    // `getMonth` counts from 0, hence the 1 added: March is 2 and is sent as "3". Fixed once, so
    // every sample asks for the same month.
    const month = { type: 'rule', year: String(now.getFullYear()), month: String(now.getMonth() + 1) };
    const CHECKS = '100k / 1k checks';
    type Side = { dept: string; jobs: string };
    // Name, scale, path and payload of each measure. The payload is a function because department
    // and job keys differ between the two folders.
    const measures: [string, string, string, (side: Side) => Record<string, unknown>][] = [
      ['checks, first page', CHECKS, 'bu/rule/getRules', () => ({ page: 1, size: 10 })],
      ['checks, page 90', CHECKS, 'bu/rule/getRules', () => ({ page: 90, size: 10 })],
      [
        'checks of a department, first page',
        CHECKS,
        'bu/rule/getRules',
        (x) => ({ page: 1, size: 10, department: x.dept }),
      ],
      [
        'checks of a department, page 90',
        CHECKS,
        'bu/rule/getRules',
        (x) => ({ page: 90, size: 10, department: x.dept }),
      ],
      ['violations, first page', CHECKS, 'bu/rule/getRules', () => ({ page: 1, size: 10, ruled: 'Y' })],
      [
        'rectifications, first page',
        CHECKS,
        'bu/ruleRectification/getRuleRectifications',
        () => ({ page: 1, size: 10 }),
      ],
      [
        'rectifications, page 90',
        CHECKS,
        'bu/ruleRectification/getRuleRectifications',
        () => ({ page: 90, size: 10 }),
      ],
      [
        'awaiting rectification, first page',
        CHECKS,
        'bu/rule/getRectificationRules',
        () => ({ page: 1, size: 10 }),
      ],
      [
        'awaiting rectification, page 20',
        CHECKS,
        'bu/rule/getRectificationRules',
        () => ({ page: 20, size: 10 }),
      ],
      ["the month's statistics", CHECKS, 'bu/analysis/getResultByType', () => month],
      [
        'a new practice paper',
        '20k / 1k questions',
        'bu/exam/paper/newPaperForMine',
        (x) => ({ jobs: x.jobs }),
      ],
      [
        'the points ranking of all time',
        'a year / a month of points',
        'bu/exam/score/getAllUserAndScores',
        () => ({ scoreQueryScope: 'ALL', departmentKey: '' }),
      ],
      [
        "the month's points ranking",
        'a year / a month of points',
        'bu/exam/score/getAllUserAndScores',
        () => ({ scoreQueryScope: 'CURRENTMONTH', departmentKey: '' }),
      ],
      [
        "the projects' headcount statistics",
        '100k / 1k headcounts and persons',
        'bu/projectWorker/getProjectWorkersForStatis',
        () => ({}),
      ],
    ];
    const latencies: Latency[] = [];
    for (const [name, scale, path, payload] of measures) {
      const times: number[][] = [[], []];
      const clients = [smallClient, largeClient];
      // Eleven turns, of which the first two warm up the servers and are not kept, leaving nine
      // samples a side.
      for (let i = 0; i < SAMPLES + 2; i++) {
        // Small and large are asked alternately within each turn, so a slow spell of the machine
        // falls on both.
        for (const side of [0, 1]) {
          const t0 = performance.now();
          const reply = await clients[side].post(path, payload({ dept: depts[side], jobs: jobs[side] }));
          const ms = performance.now() - t0;
          if (!reply.result) throw new Error(`${path}: ${reply.data}`);
          if (i >= 2) times[side].push(ms);
        }
      }
      latencies.push({ name, scale, small: median(times[0]), large: median(times[1]) });
      log(`${name}: ${median(times[0]).toFixed(1)} / ${median(times[1]).toFixed(1)} ms`);
    }

    // Throughput: the labels list signed in, against the bare envelope server, in turns (the
    // machine's other work moves both alike); the servers' CPU time per request beside it.
    const cookieOf = (c: TestClient) => [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // Sealed under the small server's key yet also sent to the bare one. That works because both
    // were started on the same data folder and share its key pair; otherwise the bare server would
    // answer 400 and `load` would throw.
    const labels = sealedFor(small.publicKey, {}, 'hr/job/getJobs');
    // Half a second on each server, with the rate thrown away, so that neither enters the first
    // round cold.
    await load(bare.url, '', labels, { ms: 500 });
    await load(small.url, cookieOf(smallClient), labels, { ms: 500 });
    const listRuns: number[] = [];
    const bareRuns: number[] = [];
    const cpu = { list: 0, bare: 0, listDone: 0, bareDone: 0 };
    const checks = sealedFor(small.publicKey, { page: 1, size: 10 }, 'bu/rule/getRules');
    const checksRuns: number[] = [];
    const round = async (c: Child, cookie: string, reqs = labels) => {
      const before = await c.cpu();
      const rps = await load(c.url, cookie, reqs, {});
      // `done` is the rate scaled to the nominal round: 3,000 a second over 2,000 ms counts as
      // 6,000 requests.
      return { rps, cpu: (await c.cpu()) - before, done: rps * (ROUND_MS / 1000) };
    };
    for (let i = 0; i < ROUNDS; i++) {
      const b = await round(bare, '');
      const l = await round(small, cookieOf(smallClient));
      // The list people open most, beside the same bare rounds (its page is ten checks, their
      // names and attachments).
      checksRuns.push((await round(small, cookieOf(smallClient), checks)).rps);
      bareRuns.push(b.rps);
      listRuns.push(l.rps);
      cpu.bare += b.cpu;
      cpu.bareDone += b.done;
      cpu.list += l.cpu;
      cpu.listDone += l.done;
    }
    log(
      `req/s list ${listRuns.map((r) => r.toFixed(0)).join(', ')}; bare ${bareRuns.map((r) => r.toFixed(0)).join(', ')}`,
    );

    // Resident size over 20,000 requests of every list, several pages and filters.
    const c = cookieOf(smallClient);
    // Nine groups of four bodies, 36 in all, sent in rotation, so 20,000 requests give each body
    // about 555 turns.
    const mixed: Sealed[] = [
      ...sealedFor(small.publicKey, {}, 'hr/job/getJobs', 4),
      ...[1, 7, 40].flatMap((page) => sealedFor(small.publicKey, { page, size: 10 }, 'bu/rule/getRules', 4)),
      ...sealedFor(small.publicKey, { page: 3, department: depts[0], ruled: 'Y' }, 'bu/rule/getRules', 4),
      ...sealedFor(small.publicKey, { page: 2 }, 'bu/rule/getRectificationRules', 4),
      ...sealedFor(small.publicKey, { page: 5 }, 'bu/ruleRectification/getRuleRectifications', 4),
      ...sealedFor(small.publicKey, month, 'bu/analysis/getResultByType', 4),
      ...sealedFor(small.publicKey, { page: 1 }, 'pub/notify/getNotifys', 4),
    ];
    // These 2,000 requests let first-use growth happen before the first reading, so the difference
    // shows what continued use adds.
    await load(small.url, c, mixed, { total: 2000 });
    const rssBefore = await small.rss();
    await load(small.url, c, mixed, { total: RSS_REQUESTS });
    const rssAfter = await small.rss();
    log(`rss ${(rssBefore / 2 ** 20).toFixed(1)} → ${(rssAfter / 2 ** 20).toFixed(1)} MB`);
    return {
      latencies,
      listRps: median(listRuns),
      bareRps: median(bareRuns),
      listRuns,
      bareRuns,
      checksRps: median(checksRuns),
      listCpuUs: cpu.list / cpu.listDone,
      bareCpuUs: cpu.bare / cpu.bareDone,
      rssBefore,
      rssAfter,
    };
  } finally {
    // The exit listener from `spawnServer` is taken off first, since this exit is intended.
    for (const c of children) {
      c.proc.removeAllListeners('exit');
      c.proc.kill();
    }
    rmSync(smallDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
  }
}
