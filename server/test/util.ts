import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../app';
import { findTenantId, findUserKey } from '../core/db';
import { putFile } from '../core/files';
import { createClient } from './client';

export const TEST_PASSWORD = 'test-demo-password';

/** An attachment entry as the client sends it, naming the object `objectId`. */
export const fileBean = (objectId: string, fileName = objectId + '.jpg') => ({
  fileName,
  fileSize: 120,
  fileType: 'image/jpeg',
  objectId,
  bucket: 'tarnwell',
});

/** A server on a free loopback port with a fresh data folder. */
export async function startTestServer(extra: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-test-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demoPassword: TEST_PASSWORD,
    quiet: true,
    ...extra,
  });
  return {
    url: server.url,
    publicKey: server.publicKey,
    db: server.db,
    dataDir,
    client: (headers?: Record<string, string>) =>
      createClient(server.url, server.publicKey, TEST_PASSWORD, headers),
    tenantId: (code: string) => findTenantId(server.db, code)!,
    /** The data scope of a seeded tenant, as its signed-in users get it. */
    scope: (code: string, userKey = '') => server.tables.scope(findTenantId(server.db, code)!, userKey),
    server,
    userKey: (account: string, tenant = 'DEMO') => findUserKey(server.db, tenant, account)!,
    /** Stores small objects under these keys for a tenant, as the bucket would, so attachments may name them. */
    putObjects(code: string, ...objectIds: string[]) {
      const scope = server.tables.scope(findTenantId(server.db, code)!);
      for (const objectId of objectIds)
        putFile(scope, { objectId, bucket: 'tarnwell', fileName: objectId, data: Buffer.from(objectId) });
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
