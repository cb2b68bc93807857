// A throw-away PostgreSQL cluster for tests and benches: Debian's `postgresql` (installed through
// apt when running as root and it is missing), initdb and pg_ctl as the `postgres` user (initdb
// refuses root) in a temporary folder, on a free port of 127.0.0.1, trust for loopback only.
// `node scripts/pg-cluster.mjs` prints the URL and keeps the cluster until it is killed.
// Node built-ins only, so it runs before the packages are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Thrown when no PostgreSQL can be had here (not root, or no apt): tests skip on it. */
export class NoPostgresError extends Error {
  constructor(message) {
    super(message);
    this.name = 'NoPostgresError';
  }
}

const isRoot = () => process.getuid?.() === 0;

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** The bin folder of the newest installed server version, or '' when none is. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : '';
}

/** The server's binaries, installing Debian's package first when root may and must. */
export function ensurePostgres() {
  let bin = postgresBin();
  if (bin) return bin;
  if (!isRoot() || !has('apt-get'))
    throw new NoPostgresError('PostgreSQL is not installed (as root: apt-get install postgresql)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Test files start clusters side by side: one installs while the others wait for it (flock),
  // then find it installed.
  const install =
    'ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || ' +
    '{ apt-get update && apt-get install -y --no-install-recommends postgresql; }';
  const [cmd, args] = has('flock')
    ? ['flock', [join(tmpdir(), 'tarnwell-pg-install.lock'), 'sh', '-c', install]]
    : ['sh', ['-c', install]];
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status !== 0)
    throw new NoPostgresError(`installing postgresql failed (exit ${r.status ?? r.signal})`);
  bin = postgresBin();
  if (!bin) throw new NoPostgresError('apt-get installed postgresql but no initdb was found');
  return bin;
}

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  const id = (flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

// initdb refuses root: as root every server command runs as `postgres`, otherwise as ourselves.
function runAs(owner, cmd, args) {
  const [file, argv] = owner ? ['runuser', ['-u', owner, '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0)
    throw new Error(`${cmd} failed (exit ${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
}

/**
 * Starts a fresh cluster and answers its URL (database `postgres`, user `postgres`, no password)
 * and `stop()`, which ends the server and removes its folder. The cluster is stopped when this
 * process exits too.
 */
export async function startCluster() {
  const bin = ensurePostgres();
  const owner = isRoot() ? 'postgres' : '';
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-pg-'));
  const data = join(dir, 'data');
  if (owner) {
    const { uid, gid } = userIds(owner);
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) {
      started = false;
      try {
        runAs(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone: its folder goes all the same
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    runAs(owner, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // Loopback only: no other address may connect, and nothing listens on the machine's sockets.
    const hba = join(data, 'pg_hba.conf');
    writeFileSync(hba, 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    const port = await freePort();
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `port = ${port}`,
      `unix_socket_directories = '${dir}'`,
      // A throw-away cluster: durability costs time and buys nothing here.
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 200',
    ];
    writeFileSync(join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n');
    if (owner) {
      const { uid, gid } = userIds(owner);
      chownSync(hba, uid, gid);
      chownSync(join(data, 'postgresql.auto.conf'), uid, gid);
    }
    const serve = () =>
      runAs(owner, join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        'start',
      ]);
    started = true;
    serve();
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      stop,
      // The database going away and coming back, its data kept (fault tests).
      pause: () => runAs(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: serve,
    };
  } catch (e) {
    stop();
    throw e;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const cluster = await startCluster();
    process.stdout.write(cluster.url + '\n');
    const end = () => {
      cluster.stop();
      process.exit(0);
    };
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
    setInterval(() => {}, 1 << 30);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(e instanceof NoPostgresError ? 2 : 1);
  }
}
