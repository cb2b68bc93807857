/*
 * Walks one route against a test server and prints its calls and statement keys for reading.
 */
import { it } from 'vitest';
import { startTestServer } from './util';
import { walkRoutes } from './plans';
it('peek', async () => {
  const srv = await startTestServer();
  const w = await walkRoutes(srv, { only: (p) => p === 'bu/rule/exportRuleResult' });
  console.log(w.calls, [...w.statements.keys()]);
  await srv.close();
}, 60000);
