// The reference server serving a bench copy of a built client (BENCH_DIST) instead of dist/;
// the rest of its settings as for server/main.ts. Every demo person gets a picture, so the
// picture measure has rows with avatars to draw.
import { startServer } from '../server/app';
import { putFile } from '../server/core/files';
import { avatarPng } from '../server/core/png';
import { sql, table } from '../server/core/scope';
import { readSettings } from '../server/core/settings';
import { findTenantId } from '../server/core/db';

const server = await startServer({ ...readSettings(), distDir: process.env.BENCH_DIST!, quiet: true });
const scope = server.tables.scope(findTenantId(server.db, 'DEMO')!);
const Staff = table('staff_users');
for (const [i, u] of scope.all<{ key: string }>(sql`SELECT key FROM ${Staff}`).entries()) {
  const objectId = putFile(scope, {
    fileName: `avatar-${i}.png`,
    contentType: 'image/png',
    data: avatarPng([(i * 53) % 256, (i * 97) % 256, (i * 31) % 256]),
  });
  scope.update(Staff, { avatar: objectId }, { key: u.key });
}
// the ready line that e2e/lib.mjs's startServer waits for
console.log(`Tarnwell reference server: ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
