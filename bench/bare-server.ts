// The floor for the request path: node:http doing only the envelope's work (read the body, unwrap
// the key, decrypt, parse, seal a reply the size of the labels list), nothing else.
import { createServer } from 'node:http';
import { ENCRYPTION_HEADER, openEnvelope, sealReply } from '../server/core/envelope';
import { loadOrCreateKeyPair } from '../server/core/keys';

const keys = loadOrCreateKeyPair(process.env.TARNWELL_DATA!);
const reply = {
  result: true,
  data: ['运行值班员', '检修工', '安全员', '班组长'].map((name, i) => ({
    key: `job-${i}`.padEnd(32, '0'),
    name,
  })),
};
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    let sealed: unknown;
    try {
      sealed = JSON.parse(Buffer.concat(chunks).toString('utf8'))?.data;
    } catch {
      sealed = undefined;
    }
    const header = req.headers[ENCRYPTION_HEADER];
    const opened = openEnvelope(keys.privateKey, typeof header === 'string' ? header : undefined, sealed);
    if (!opened) {
      res.writeHead(400).end('{"result":false}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(sealReply(reply, opened.aesKey));
  });
});
server.listen(0, '127.0.0.1', () => {
  const addr = server.address() as { port: number };
  process.send!({ url: `http://127.0.0.1:${addr.port}`, publicKey: keys.publicKey });
});
process.on('message', (m) => {
  if (m === 'rss') process.send!({ rss: process.memoryUsage().rss });
  if (m === 'cpu') process.send!({ cpu: process.cpuUsage().user + process.cpuUsage().system });
});
