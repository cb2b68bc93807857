// The reference server serving a bench copy of a built client (BENCH_DIST) instead of dist/;
// the rest of its settings as for server/main.ts.
import { startServer } from '../server/app';
import { readSettings } from '../server/core/settings';

const server = await startServer({ ...readSettings(), distDir: process.env.BENCH_DIST!, quiet: true });
// the ready line that e2e/lib.mjs's startServer waits for
console.log(`Tarnwell reference server: ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
