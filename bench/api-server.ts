// A reference server of its own process for the server bench: the data folder and password from
// the environment, the ready message with its address and key; its resident size and CPU time
// when asked.
import { startServer } from '../server/app';

const server = await startServer({
  dataDir: process.env.TARNWELL_DATA!,
  demoPassword: process.env.TARNWELL_DEMO_PASSWORD,
  port: 0,
  quiet: true,
});
// Asked by the bench: the resident size, or the CPU time used so far (µs).
process.on('message', (m) => {
  if (m === 'rss') process.send!({ rss: process.memoryUsage().rss });
  if (m === 'cpu') process.send!({ cpu: process.cpuUsage().user + process.cpuUsage().system });
});
process.send!({ url: server.url, publicKey: server.publicKey });
