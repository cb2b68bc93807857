// Shared data for the team screens' model tests: a team of ten.
import { ADMIN_USER, makeApp } from '../../../test/harness';
import type { StaffUser } from '@/common/records/org';
import { page, WORKER } from '../safe/rule.fixtures';

/**
 * Passed on unchanged, so a team test can take it from here together with `appAs`.
 */
export { page };

export const member = (i: number): StaffUser => ({
  key: 'm' + i,
  code: 'c' + i,
  name: '组员' + i,
  departmentKey: 'd-1',
  assetNumber: '',
  admin: false,
  manager: false,
  leader: false,
  protocol: false,
  avatar: '',
});
/**
 * The index starts at 0, so `i + 1` gives the keys 'm1' to 'm10'.
 */
export const TEAM = Array.from({ length: 10 }, (_, i) => member(i + 1));

/**
 * Registers the server's answers before handing the app back, so they are there when a test opens
 * its first screen. The department's key and `userCount` must stay in step with `member` and
 * `TEAM`.
 */
export async function appAs(admin = false) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: admin ? ADMIN_USER : WORKER });
  app.server.on('hr/user/getUserListWithDepartment', { result: true, data: TEAM });
  app.server.on('hr/department/getDepartmentList', {
    result: true,
    data: [{ key: 'd-1', name: '运行一班', fullName: '运行部/运行一班', userCount: 10 }],
  });
  return app;
}
