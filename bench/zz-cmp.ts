/*
 * Compares the CPU cost per request of a bare server and the full API server. Each runs in a child
 * process that reports its CPU use on request. The main process loads them in turn and prints the
 * median and the runs of each case.
 */
import { fork } from 'node:child_process';
import { createClient } from '../server/test/client';
import { load, sealedFor } from './api';
const dir = '/tmp/tw1k';
/**
 * Each reply is taken as the next message, so cpu() calls on one server must not overlap.
 */
const start = async (f: string) => { const p = fork(f, [], { env: { ...process.env, TARNWELL_DATA: dir, TARNWELL_DEMO_PASSWORD: 'bench-password-2026' }, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }); const info: any = await new Promise((r) => p.once('message', r)); return { p, info, cpu: () => new Promise<number>((r) => { p.once('message', (m: any) => r(m.cpu)); p.send('cpu'); }) }; };
const bare = await start('bench/bare-server.ts'); const api = await start('bench/api-server.ts');
const c = createClient(api.info.url, api.info.publicKey, 'bench-password-2026');
await c.login('DEMO', 'admin');
const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
/**
 * Sealed with the bare server's key but sent to both, so both must share that key.
 */
const jobs = sealedFor(bare.info.publicKey, {}, 'hr/job/getJobs');
const ver = sealedFor(bare.info.publicKey, {}, 'sys/getVersion');
const N = 8000;
const measure = async (s: any, ck: string, reqs: any) => { const c0 = await s.cpu(); await load(s.info.url, ck, reqs, { total: N }); return ((await s.cpu()) - c0) / N; };
// Warm-up; the results are dropped.
await measure(bare, '', jobs); await measure(api, cookie, jobs);
const res: Record<string, number[]> = { bare: [], list: [], signedOut: [], version: [] };
// Interleaving the cases spreads machine drift over them all.
for (let i = 0; i < 4; i++) {
  res.bare.push(await measure(bare, '', jobs));
  res.list.push(await measure(api, cookie, jobs));
  res.signedOut.push(await measure(api, '', jobs));
  res.version.push(await measure(api, cookie, ver));
}
/**
 * For four runs this takes the third smallest.
 */
const med = (x: number[]) => [...x].sort((a, b) => a - b)[x.length >> 1];
console.log(Object.entries(res).map(([k, v]) => `${k} ${med(v).toFixed(0)} (${v.map((x) => x.toFixed(0)).join(' ')})`).join('\n'));
bare.p.kill(); api.p.kill();
