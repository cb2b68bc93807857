import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './util';
import { checkPlans, walkRoutes, type Walk } from './plans';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let walk: Walk;

beforeAll(async () => {
  srv = await startTestServer();
  walk = await walkRoutes(srv);
}, 60_000);
afterAll(() => srv.close());

describe('query plans of the routes', () => {
  it('finds no list, count or statement that scans or sorts a tenant table', () => {
    console.log(walk.calls, walk.statements.size);
    expect(checkPlans(srv, walk)).toEqual([]);
  });
});
