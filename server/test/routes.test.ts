/*
 * Holds the README's route table and the rows of routeRows against the routes a started test
 * server has registered. The table is cut out between the INDEX_START and INDEX_END markers, and
 * cell padding and dash runs are evened out on both sides first.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { INDEX_END, INDEX_START, routeIndex, routeRows } from '../scripts/routes';
import { startTestServer } from './util';

// The README is kept formatted, which pads the table's cells.
const cells = (table: string) =>
  table
    .trim()
    .split('\n')
    .map((l) => l.replace(/\s*\|\s*/g, '|').replace(/-{3,}/g, '---'));

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

it('the README route index is the routes the server registers (npx tsx server/scripts/routes.ts)', async () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const start = readme.indexOf(INDEX_START);
  const end = readme.indexOf(INDEX_END);
  expect(start).toBeGreaterThan(0);
  expect(cells(readme.slice(start + INDEX_START.length, end))).toEqual(cells(await routeIndex()));
  // Both lists are sorted, so only the set of area and path pairs counts, not registration order.
  expect((await routeRows()).map((r) => `${r.area} ${r.path}`).sort()).toEqual(
    srv.server.routes.map((r) => `${r.area} ${r.path}`).sort(),
  );
});
