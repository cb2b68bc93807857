// What every part of the outsourced projects shares: the tables, the caps of their texts, the
// project record as the screens read it, and who may change a project and what it holds.
import { flag } from '../core/db';
import { isAdmin, sql, table, type TenantScope } from '../core/scope';
import { Departments, staffByKeys, staffRecord } from '../core/staff';
import { ApiError } from '../core/router';
import { found } from '../core/values';

export const Persons = table('project_persons');
export const Projects = table('project_projects');
export const Tools = table('project_tools');
export const ToolCases = table('project_tool_cases');
export const Workers = table('project_workers');

export const PERSON_FILES = 'project_person';

/** The longest texts the forms and imports keep, in characters. */
export const CAP = { name: 100, text: 100, note: 500, score: 20, idCard: 18 };

/** The longest piece of a person's name the search keeps (`project_person_grams`). */
export const NAME_GRAM = 10;

export interface ProjectRow {
  key: string;
  name: string;
  expire_date: string;
  leader_key: string;
  control_user_key: string;
  duty_department_key: string;
  long_project: number;
  created: string;
  /** Kept by triggers: the project's persons, and its latest headcount and day. */
  person_count: number;
  latest_day: string;
  latest_num: number;
  department_name: string | null;
  department_full_name: string | null;
}

export const PROJECT_COLUMNS = sql`p.*, d.name AS department_name, d.full_name AS department_full_name`;
export const PROJECT_JOINS = sql`LEFT JOIN ${Departments.as('d')} ON d.key = p.duty_department_key`;
export const PROJECT_SELECT = sql`SELECT ${PROJECT_COLUMNS} FROM ${Projects.as('p')} ${PROJECT_JOINS}`;
export const NEWEST_FIRST = sql`ORDER BY p.created DESC, p.seq DESC`;

/** True once 00:00 UTC of the valid-until date has passed, as the phone reads it. */
export function isExpired(expireDate: string, now: Date = new Date()): boolean {
  const at = Date.parse(`${expireDate}T00:00:00Z`);
  return Number.isFinite(at) && now.getTime() > at;
}

/** Projects as the screens read them; their people are read for all rows at once. */
export function projectRecords(scope: TenantScope, rows: ProjectRow[]) {
  const staff = staffByKeys(
    scope,
    rows.flatMap((r) => [r.leader_key, r.control_user_key]),
  );
  return rows.map((row) => {
    const leader = staff.get(row.leader_key);
    const control = row.control_user_key ? staff.get(row.control_user_key) : undefined;
    return {
      key: row.key,
      name: row.name,
      expireDate: row.expire_date,
      leader: row.leader_key,
      leaderInfo: leader ? staffRecord(leader) : { key: row.leader_key, name: '' },
      ...(control ? { controlUserInfo: staffRecord(control) } : {}),
      dutyDepartmentInfo: {
        key: row.duty_department_key,
        name: row.department_name ?? '',
        fullName: row.department_full_name ?? '',
      },
      longProject: flag(row.long_project),
      personCount: row.person_count,
      createTime: row.created,
    };
  });
}

export type ProjectRecord = ReturnType<typeof projectRecords>[number];

export function findProject(scope: TenantScope, key: string): ProjectRow | undefined {
  if (!key) return undefined;
  return scope.get<ProjectRow>(sql`${PROJECT_SELECT} WHERE p.key = ${key}`);
}

export function mustProject(scope: TenantScope, key: string): ProjectRow {
  return found(findProject(scope, key), '外包项目不存在');
}

/** Administrators or the project's leader change a project and what it holds. */
export function canManage(scope: TenantScope, project: { leader_key: string }): boolean {
  return (!!project.leader_key && project.leader_key === scope.userKey) || isAdmin(scope);
}

export function requireManager(scope: TenantScope, projectKey: string): ProjectRow {
  const project = mustProject(scope, projectKey);
  if (!canManage(scope, project)) throw new ApiError('没有权限');
  return project;
}
