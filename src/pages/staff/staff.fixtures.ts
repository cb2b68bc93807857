// Shared data for the organisation screens' model tests.
import { ADMIN_USER, makeApp } from '../../../test/harness';
import type { StaffUser } from '@/common/records/org';

/**
 * The fields after the spread replace the administrator's; the empty roles are what sets this user
 * apart in rights.
 */
export const WORKER_USER = {
  ...ADMIN_USER,
  key: 'u-worker',
  code: 'worker',
  name: '王工人',
  roles: [] as string[],
};

/**
 * The flags are spread last, so a test can override any default. Key k gives code k and asset
 * number A-k.
 */
export const person = (key: string, name: string, flags: Partial<StaffUser> = {}): StaffUser => ({
  key,
  name,
  code: key,
  departmentKey: 'd-1',
  departmentFullName: '运行部/运行一班',
  assetNumber: 'A-' + key,
  mobile: '',
  admin: false,
  manager: false,
  leader: false,
  protocol: false,
  ...flags,
});

export const DEPARTMENTS = [
  { key: 'd-0', code: 'D01', name: '运行部', fullName: '运行部', parentKey: '', userCount: 1 },
  {
    key: 'd-1',
    code: 'D0101',
    name: '运行一班',
    fullName: '运行部/运行一班',
    parentKey: 'd-0',
    userCount: 3,
  },
  { key: 'd-2', code: 'D02', name: '安全监察部', fullName: '安全监察部', parentKey: '', userCount: 0 },
];

/**
 * Call it before opening a screen, since screens load when shown. A test may register its own
 * reply for a path afterwards.
 */
export async function appAs(admin: boolean) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: admin ? ADMIN_USER : WORKER_USER });
  app.server.on('hr/department/getDepartmentList', { result: true, data: DEPARTMENTS });
  return app;
}
