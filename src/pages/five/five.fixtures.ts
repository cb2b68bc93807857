// Shared data for the activity screens' model tests.
import type { TestApp } from '../../../test/harness';
import { appAs } from '../safe/rule.fixtures';

export { appAs, bean, page, WORKER } from '../safe/rule.fixtures';

/** The five kinds' screens by role, as registered. */
export const SCREENS = {
  visit: { list: 'pages/five/index', form: 'pages/five/add', detail: 'pages/five/detail' },
  sports: { list: 'pages/literary/index', form: 'pages/literary/create', detail: 'pages/literary/detail' },
  study: { list: 'pages/politics/index', form: 'pages/politics/create', detail: 'pages/politics/detail' },
  safe: { list: 'pages/safe/active', form: 'pages/safe/active-form', detail: 'pages/safe/active-detail' },
  guide: { list: 'pages/guidance/index', form: 'pages/guidance/form', detail: 'pages/guidance/detail' },
} as const;

export const person = (i: number) => ({ key: `u-${i}`, name: `人员${i}`, avatar: i === 1 ? 'av-1' : '' });

/** A signed-in app whose department has `n` members. */
export async function appWithTeam(n: number, admin = false): Promise<TestApp> {
  const app = await appAs(admin);
  app.server.on('hr/user/getUserListWithDepartment', {
    result: true,
    data: Array.from({ length: n }, (_, i) => person(i + 1)),
  });
  return app;
}
