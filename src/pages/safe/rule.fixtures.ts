// Shared data for the anti-violation screens' model tests.
import { ADMIN_USER, makeApp } from '../../../test/harness';
import type { FileBean } from '@/common/records/files';
import type { Rule, RuleRectification } from '@/common/records/rule';
import { DEPARTMENTS as ORG_DEPARTMENTS } from '../staff/staff.fixtures';

/**
 * Shares the administrator's other fields, but has its own key and name and no roles, so the
 * screens treat it as a worker.
 */
export const WORKER = { ...ADMIN_USER, key: 'u-worker', name: '王工人', roles: [] as string[] };

// the department and its team; the organisation's fixtures hold a third, empty one
export const DEPARTMENTS = ORG_DEPARTMENTS.slice(0, 2);

/**
 * One id gives both names: bean('a') has the object id a and the file name a.jpg.
 */
export const bean = (id: string): FileBean => ({
  fileName: id + '.jpg',
  fileSize: 3,
  fileType: 'image/jpeg',
  objectId: id,
  bucket: 'tarnwell',
});

/**
 * extra is spread last, so a test can replace any default, even the key.
 */
export const rule = (key: string, extra: Partial<Rule> = {}): Rule => ({
  ruleKey: key,
  checkDepartmentFullName: '安全监察部',
  checkUserName: '张经理',
  dutyDepartment: 'd-0',
  dutyDepartmentFullName: '运行部',
  dutyTeam: 'd-1',
  dutyTeamFullName: '运行部/运行一班',
  checkDate: '2026-03-05 09:15:00',
  content: '内容' + key,
  ruled: true,
  rectification: null,
  fileBeans: [],
  ...extra,
});

export const rectification = (key: string, extra: Partial<RuleRectification> = {}): RuleRectification => ({
  key,
  time: '2026-03-06',
  result: '结论' + key,
  creator: { name: '李班长' },
  ...extra,
});

/**
 * A larger totalCount than the rows given stands for further pages on the server.
 */
export const page = <T>(dataList: T[], totalCount = dataList.length) => ({
  result: true,
  data: { dataList, totalCount },
});

/**
 * Registers both replies before a screen opens, since opening already asks for them.
 */
export async function appAs(admin = false) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: admin ? ADMIN_USER : WORKER });
  app.server.on('hr/department/getDepartmentList', { result: true, data: DEPARTMENTS });
  return app;
}
