// Outsourced projects: the project, its persons, its tools and the site headcounts, as the
// server sends them, with the rules the screens read from them.
import { q } from '../api';
import type { DetailLine } from '../record';
import { ROLES } from '../store';
import type { FileBean } from './files';
import type { Department, StaffUser } from './org';

export interface Project {
  key: string;
  name: string;
  expireDate: string;
  leader: string;
  leaderInfo?: Pick<StaffUser, 'key' | 'name'> | null;
  controlUserInfo?: Pick<StaffUser, 'key' | 'name'> | null;
  dutyDepartmentInfo?: Pick<Department, 'key' | 'fullName'> | null;
  longProject: boolean;
  personCount: number | string;
}

export interface ProjectPerson {
  key: string;
  name: string;
  idCard: string;
  age: number | string;
  workType: string;
  score: string;
  company: string;
  project: string;
  projectName: string;
  assetNumber: string;
  note: string;
  files: FileBean[];
  /** True when the person's project has expired (the server's sense, read so on every screen). */
  expire: boolean;
  expireDate: string;
  avatar: string;
}

export interface ProjectTool {
  key: string;
  projectKey: string;
  name: string;
  code: string;
  spec: string;
  prodComp: string;
  outerProdDate: string;
  outerProdCode: string;
  dutyPerson: string;
  checkRate: string;
  passed: boolean;
  notes: string;
}

export interface ProjectWorkerCount {
  num: number | string;
  time?: string;
  project?: Project;
}

export interface ProjectStatistics {
  lastUpdateTime?: string;
  statis?: ProjectWorkerCount[];
}

export const PROJECT_TABS = [
  { name: '长期项目', url: 'bu/project/getProjects', params: { longProject: true } },
  { name: '短期项目', url: 'bu/project/getProjects', params: { longProject: false } },
] as const;

/** Set by the project forms after a save; the project list reloads when it finds it. */
export const FLUSH_KEY = 'isFlush';

export const projectPath = (key: string) => 'bu/project/getProjectByKey?project=' + q(key);
export const toolsPath = (projectKey: string) =>
  'bu/project/tool/getProjectTools?projectKey=' + q(projectKey);
export const personsPath = (projectKey: string) =>
  'bu/project/person/getProjectPersons?project=' + q(projectKey);
export const personPath = (key: string) => 'bu/project/person/getPersonByKey?person=' + q(key);
export const toolPath = (key: string) => 'bu/project/tool/getProjectToolByKey?projectToolKey=' + q(key);

/** Expired once the current time is past 00:00 UTC of `expireDate`; a date it cannot read never expires. */
export function isExpired(expireDate: string | null | undefined, now: Date = new Date()): boolean {
  const at = Date.parse(`${String(expireDate ?? '').slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(at) && now.getTime() > at;
}

/** The signed-in user leads the project. */
export function leads(
  project: Pick<Project, 'leader'> | null | undefined,
  userKey: string | undefined,
): boolean {
  return !!project?.leader && project.leader === userKey;
}

export interface ProjectActions {
  bar: boolean;
  edit: boolean;
  remove: boolean;
  qr: boolean;
}

/** The row's action bar: what the roles and the leadership allow, and nothing on an expired project but for its leader. */
export function projectActions(
  project: Project,
  user: { key?: string; roles?: readonly string[] } | null | undefined,
  now: Date = new Date(),
): ProjectActions {
  const roles = user?.roles ?? [];
  const admin = roles.includes(ROLES.admin);
  const leader = leads(project, user?.key);
  const bar = (!isExpired(project.expireDate, now) && (admin || roles.includes(ROLES.manager))) || leader;
  return { bar, edit: bar && (admin || leader), remove: bar && admin, qr: bar && (admin || leader) };
}

/** Administrators and the project's leader change its persons. */
export function canManagePersons(
  project: { leaderInfo?: { key?: string } | null } | null | undefined,
  user: { key?: string; roles?: readonly string[] } | null | undefined,
): boolean {
  if ((user?.roles ?? []).includes(ROLES.admin)) return true;
  const leader = project?.leaderInfo?.key;
  return !!leader && leader === user?.key;
}

/** The first ten characters of a date or date-time text. */
export function dayOf(text: string | null | undefined): string {
  const m = /^\d{4}-\d{2}-\d{2}/.exec(String(text ?? '').trim());
  return m ? m[0] : String(text ?? '');
}

/** The lines of the tool detail panel "工具器详情". */
export function toolLines(tool: ProjectTool): DetailLine[] {
  return [
    ['编号：', tool.code ?? ''],
    ['规格：', tool.spec ?? ''],
    ['名称：', tool.name ?? ''],
    ['保管人：', tool.dutyPerson ?? ''],
    ['生产厂家：', tool.prodComp ?? ''],
    ['出厂编码：', tool.outerProdCode ?? ''],
    ['出厂日期：', dayOf(tool.outerProdDate)],
    ['是否合格：', tool.passed ? '是' : '否'],
    ['检验周期：', tool.checkRate ?? ''],
    ['备注：', tool.notes ?? ''],
  ];
}

/** The person row's expiry text. */
export const personExpiryText = (p: Pick<ProjectPerson, 'expire'>) => (p.expire ? '已过期' : '未过期');

/** "35岁", or nothing where the ID number gave no age (older records carry 0). */
export function personAgeText(p: Pick<ProjectPerson, 'age'>): string {
  const age = Number(p.age);
  return Number.isInteger(age) && age > 0 ? `${age}岁` : '';
}
/** The detail's "是否有效" line, in the same sense as the row. */
export const personValidityText = (p: Pick<ProjectPerson, 'expire'>) => (p.expire ? '过期' : '有效');

const asNumber = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The statistics' three figures: projects, their persons and the people on site, summed as numbers. */
export function statisticsTotals(data: ProjectStatistics | null | undefined) {
  const statis = data?.statis ?? [];
  return {
    projects: statis.length,
    persons: statis.reduce((sum, s) => sum + asNumber(s.project?.personCount), 0),
    onSite: statis.reduce((sum, s) => sum + asNumber(s.num), 0),
  };
}

/** The project's two person lines, as the form picks them. */
export type ProjectPersonField = 'leader' | 'controlUser';
