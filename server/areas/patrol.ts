// Patrol lines with their check points, and patrol tasks that walk them: a scanned point's QR
// text names the line's point, the task's copy of that point moves TODO → RUUNING(_VALID) → END,
// and the task ends once every point is confirmed. Removing a line revokes its running tasks.
// The lines and the tasks have files of their own; the demo story is in patrol-demo.ts.
import type { Area } from '../core/router';
import { CASE_TOTALS, SCHEMA } from './patrol-base';
import { caseRoutes } from './patrol-cases';
import { seedPatrol } from './patrol-demo';
import { lineRoutes } from './patrol-lines';

export const area: Area = {
  name: 'patrol',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    { id: '002-case-totals', sql: CASE_TOTALS },
  ],
  seed: seedPatrol,
  routes(r) {
    lineRoutes(r);
    caseRoutes(r);
  },
};
