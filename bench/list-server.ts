// The reference server serving the long-list measurement page instead of the app.
import { startServer } from '../server/app';

const server = await startServer({
  host: '127.0.0.1',
  port: Number(process.env.BENCH_PORT),
  dataDir: process.env.BENCH_DATA!,
  demoPassword: process.env.BENCH_PASSWORD!,
  distDir: process.env.BENCH_DIST!,
  quiet: true,
});
console.log('ready ' + server.url);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
