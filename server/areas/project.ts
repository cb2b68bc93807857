// Outsourced projects: the projects, their people (found by the search and their QR code), their
// tools with a daily use log, and the site headcounts the statistics sum. This file holds the
// area and the projects themselves; persons, tools and headcounts have files of their own.
import { removeFiles } from '../core/attachments';
import { ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { requireAdmin, sql } from '../core/scope';
import { Departments, getStaff } from '../core/staff';
import { typedText } from '../core/texts';
import { newKey, nowText } from '../core/util';
import { readDate, removeByKey } from '../core/values';
import { ApiError } from '../core/router';
import {
  canManage,
  CAP,
  NAME_GRAM,
  mustProject,
  NEWEST_FIRST,
  PERSON_FILES,
  PROJECT_COLUMNS,
  PROJECT_JOINS,
  projectRecords,
  Persons,
  Projects,
  ToolCases,
  Tools,
  Workers,
  type ProjectRow,
} from './project-base';
import { seedPersons } from './project-demo';
import { personRoutes } from './project-persons';
import { toolRoutes } from './project-tools';
import { workerRoutes } from './project-workers';

/**
 * Migrates the project tables, saves and removes projects, and answers the project list and single
 * project queries. A save passes its permission check first, then each field is checked, and one
 * shared set of columns goes to an insert or an update. Reads fetch project rows and hand them to
 * projectRecords, which shapes them for the client. Person counts and latest headcounts are not
 * computed here: database triggers keep them on the project row, so writes to persons and
 * headcounts change the projects table too. Removing a project clears what hangs on its key,
 * because the tables name it by plain text without a foreign key.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS project_projects (
  key                 TEXT PRIMARY KEY,
  tenant_id           INTEGER NOT NULL REFERENCES tenants(id),
  seq                 INTEGER NOT NULL DEFAULT 0,
  name                TEXT NOT NULL,
  expire_date         TEXT NOT NULL,
  leader_key          TEXT NOT NULL,
  control_user_key    TEXT NOT NULL DEFAULT '',
  duty_department_key TEXT NOT NULL,
  long_project        INTEGER NOT NULL DEFAULT 0,
  created             TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_projects_kind ON project_projects(tenant_id, long_project, created, seq);
CREATE INDEX IF NOT EXISTS project_projects_created ON project_projects(tenant_id, created, seq);
ALTER TABLE project_persons ADD COLUMN project_key TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN age INTEGER NOT NULL DEFAULT 0;
ALTER TABLE project_persons ADD COLUMN work_type TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN score TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS project_persons_project ON project_persons(tenant_id, project_key, created, seq);
CREATE TABLE IF NOT EXISTS project_tools (
  key             TEXT PRIMARY KEY,
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id),
  project_key     TEXT NOT NULL,
  seq             INTEGER NOT NULL DEFAULT 0,
  name            TEXT NOT NULL,
  code            TEXT NOT NULL,
  spec            TEXT NOT NULL DEFAULT '',
  prod_comp       TEXT NOT NULL DEFAULT '',
  outer_prod_date TEXT NOT NULL DEFAULT '',
  outer_prod_code TEXT NOT NULL DEFAULT '',
  duty_person     TEXT NOT NULL DEFAULT '',
  check_rate      TEXT NOT NULL DEFAULT '',
  passed          INTEGER NOT NULL DEFAULT 1,
  notes           TEXT NOT NULL DEFAULT '',
  created         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_tools_project ON project_tools(tenant_id, project_key, created, seq);
CREATE TABLE IF NOT EXISTS project_tool_cases (
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  project_key TEXT NOT NULL,
  case_date   TEXT NOT NULL,
  tool_key    TEXT NOT NULL,
  created     TEXT NOT NULL,
  PRIMARY KEY (tenant_id, project_key, case_date, tool_key)
);
CREATE INDEX IF NOT EXISTS project_tool_cases_tool ON project_tool_cases(tenant_id, tool_key);
CREATE INDEX IF NOT EXISTS project_tool_cases_day ON project_tool_cases(tenant_id, project_key, case_date, created);
CREATE TABLE IF NOT EXISTS project_workers (
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  project_key TEXT NOT NULL,
  day         TEXT NOT NULL,
  num         INTEGER NOT NULL,
  time        TEXT NOT NULL,
  PRIMARY KEY (tenant_id, project_key, day)
);
`;

// Shipped before the projects kept their latest headcount (below); dropped by it.
const WORKERS_LATEST = `
CREATE INDEX IF NOT EXISTS project_workers_latest ON project_workers(tenant_id, project_key, day, num);
`;

// A person is found by any part of the name (the search of the main navigation bar): every
// piece of the name up to NAME_GRAM characters is kept, lower-cased as LIKE compares, with the
// name for the order, by triggers, so a search reads one index range instead of every person.
// A longer search reads the range of its first NAME_GRAM characters and checks the whole.
const NAME_GRAMS = `
CREATE TABLE IF NOT EXISTS project_gram_numbers (i INTEGER PRIMARY KEY);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CAP.name})
  INSERT OR IGNORE INTO project_gram_numbers SELECT i FROM n;
CREATE TABLE IF NOT EXISTS project_person_grams (
  tenant_id  INTEGER NOT NULL,
  gram       TEXT NOT NULL,
  name       TEXT NOT NULL,
  person_key TEXT NOT NULL,
  PRIMARY KEY (tenant_id, gram, person_key)
);
CREATE INDEX IF NOT EXISTS project_person_grams_name ON project_person_grams(tenant_id, gram, name, person_key);
CREATE INDEX IF NOT EXISTS project_person_grams_person ON project_person_grams(tenant_id, person_key);
INSERT OR IGNORE INTO project_person_grams
  SELECT p.tenant_id, lower(substr(p.name, s.i, l.i)), p.name, p.key
    FROM project_persons p JOIN project_gram_numbers s JOIN project_gram_numbers l
   WHERE s.i <= length(p.name) AND l.i <= ${NAME_GRAM} AND l.i <= length(p.name) - s.i + 1;
CREATE TRIGGER project_person_grams_insert AFTER INSERT ON project_persons BEGIN
  INSERT OR IGNORE INTO project_person_grams
    SELECT NEW.tenant_id, lower(substr(NEW.name, s.i, l.i)), NEW.name, NEW.key
      FROM project_gram_numbers s JOIN project_gram_numbers l
     WHERE s.i <= length(NEW.name) AND l.i <= ${NAME_GRAM} AND l.i <= length(NEW.name) - s.i + 1;
END;
CREATE TRIGGER project_person_grams_delete AFTER DELETE ON project_persons BEGIN
  DELETE FROM project_person_grams WHERE tenant_id = OLD.tenant_id AND person_key = OLD.key;
END;
CREATE TRIGGER project_person_grams_update AFTER UPDATE OF name, tenant_id, key ON project_persons BEGIN
  DELETE FROM project_person_grams WHERE tenant_id = OLD.tenant_id AND person_key = OLD.key;
  INSERT OR IGNORE INTO project_person_grams
    SELECT NEW.tenant_id, lower(substr(NEW.name, s.i, l.i)), NEW.name, NEW.key
      FROM project_gram_numbers s JOIN project_gram_numbers l
     WHERE s.i <= length(NEW.name) AND l.i <= ${NAME_GRAM} AND l.i <= length(NEW.name) - s.i + 1;
END;
`;

// Each project keeps its persons' count and its latest headcount, by triggers, so the list and
// the statistics read the projects alone, however many persons and days they hold.
const PROJECT_TOTALS = `
DROP INDEX IF EXISTS project_workers_latest;
ALTER TABLE project_projects ADD COLUMN person_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE project_projects ADD COLUMN latest_day TEXT NOT NULL DEFAULT '';
ALTER TABLE project_projects ADD COLUMN latest_num INTEGER NOT NULL DEFAULT 0;
UPDATE project_projects SET person_count = (SELECT COUNT(*) FROM project_persons x
  WHERE x.tenant_id = project_projects.tenant_id AND x.project_key = project_projects.key);
UPDATE project_projects SET
  latest_day = COALESCE((SELECT w.day FROM project_workers w WHERE w.tenant_id = project_projects.tenant_id
    AND w.project_key = project_projects.key ORDER BY w.day DESC LIMIT 1), ''),
  latest_num = COALESCE((SELECT w.num FROM project_workers w WHERE w.tenant_id = project_projects.tenant_id
    AND w.project_key = project_projects.key ORDER BY w.day DESC LIMIT 1), 0);
CREATE TRIGGER project_person_count_insert AFTER INSERT ON project_persons BEGIN
  UPDATE project_projects SET person_count = person_count + 1
   WHERE tenant_id = NEW.tenant_id AND key = NEW.project_key;
END;
CREATE TRIGGER project_person_count_delete AFTER DELETE ON project_persons BEGIN
  UPDATE project_projects SET person_count = person_count - 1
   WHERE tenant_id = OLD.tenant_id AND key = OLD.project_key;
END;
CREATE TRIGGER project_person_count_move AFTER UPDATE OF project_key, tenant_id ON project_persons BEGIN
  UPDATE project_projects SET person_count = person_count - 1
   WHERE tenant_id = OLD.tenant_id AND key = OLD.project_key;
  UPDATE project_projects SET person_count = person_count + 1
   WHERE tenant_id = NEW.tenant_id AND key = NEW.project_key;
END;
CREATE TRIGGER project_latest_insert AFTER INSERT ON project_workers BEGIN
  UPDATE project_projects SET latest_day = NEW.day, latest_num = NEW.num
   WHERE tenant_id = NEW.tenant_id AND key = NEW.project_key AND latest_day <= NEW.day;
END;
${['UPDATE', 'DELETE']
  .map(
    (event) => `CREATE TRIGGER project_latest_${event.toLowerCase()} AFTER ${event} ON project_workers BEGIN
  UPDATE project_projects SET
    latest_day = COALESCE((SELECT w.day FROM project_workers w WHERE w.tenant_id = OLD.tenant_id
      AND w.project_key = OLD.project_key ORDER BY w.day DESC LIMIT 1), ''),
    latest_num = COALESCE((SELECT w.num FROM project_workers w WHERE w.tenant_id = OLD.tenant_id
      AND w.project_key = OLD.project_key ORDER BY w.day DESC LIMIT 1), 0)
   WHERE tenant_id = OLD.tenant_id AND key = OLD.project_key;
END;`,
  )
  .join('\n')}
`;

/**
 * A key in the request means an edit, an empty one a new project. The checks run in a fixed order
 * and the first that fails throws, so nothing is written unless the whole request is good.
 */
function saveProject(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  // The stored row is loaded before any other field is read, because the permission check below
  // must judge the project as it is now.
  const existing = key ? mustProject(scope, key) : undefined;
  // An existing project may be edited by whoever canManage accepts for the stored row; the leader
  // sent along is not looked at yet, so naming oneself leader in the request gives no right to
  // save it. Creating has no row to judge by, hence the administrator check.
  if (existing) {
    if (!canManage(scope, existing)) throw new ApiError('没有权限');
  } else requireAdmin(scope);
  const name = typedText(req.text('name'), '项目名称', CAP.name, true);
  if (!name) throw new ApiError('请填写项目名称');
  // read whole: "2024-01-01T00:00" or "2024-01-01 08:00" is no date
  const expireDate = readDate(req.text('expireDate', 100));
  // An empty date ends here as well as one that cannot be read, since expire_date is NOT NULL and
  // has no default to fall back on.
  if (!expireDate) throw new ApiError('请选择有效日期');
  // These three are keys, not names. They are read together first, and each is then looked up
  // through the scope before it is stored, as the table itself puts no foreign key on them.
  const leader = req.text('leader', 64);
  const controlUser = req.text('controlUser', 64);
  const dutyDepartment = req.text('dutyDepartment', 64);
  // The leader is required, so an empty key and an unknown one give the same message.
  if (!leader || !getStaff(scope, leader)) throw new ApiError('请选择负责人');
  // The department must exist as well as be named; the empty test comes first and spares the
  // lookup.
  if (!dutyDepartment || !scope.exists(Departments, { key: dutyDepartment }))
    throw new ApiError('请选择责任部门');
  // The control user is optional: an empty key skips the lookup and is stored as '', the same
  // value as the column's default. A key that is sent must still belong to a known member of
  // staff.
  if (controlUser && !getStaff(scope, controlUser)) throw new ApiError('安全监督员不存在');
  // The columns that both a new project and an edit write. The key, seq and created are left out
  // on purpose of the update: an edit must not move the project in the created, seq order.
  // person_count, latest_day and latest_num are left out too, because the triggers own them and a
  // value written here would put them out of step with the rows they sum up.
  const fields = {
    name,
    expire_date: expireDate,
    leader_key: leader,
    control_user_key: controlUser,
    duty_department_key: dutyDepartment,
    long_project: req.flag('longProject') ? 1 : 0,
  };
  // Both branches answer with the project's key, so the caller handles a new project and an edited
  // one alike.
  if (existing) {
    scope.update(Projects, fields, { key });
    return ok(key);
  }
  // The key is made before the insert because it is also the answer. A new row starts with the
  // column defaults of 0 persons, latest day '' and headcount 0, which is right as nothing can
  // refer to its key yet.
  const created = newKey();
  scope.insert(Projects, {
    key: created,
    seq: scope.nextSort(Projects, 'seq'),
    created: nowText(),
    ...fields,
  });
  // The key goes back to the client, which needs it to add persons, tools and headcounts under the
  // project.
  return ok(created);
}

/** What a removed project holds goes with it, so no removed project's person still scans. */
function removeHeld(scope: TenantScope, key: string): void {
  // The person keys are read first because the files are filed under them. Once the rows below are
  // gone, nothing would tell which files belonged to the project.
  const persons = scope.all<{ key: string }>(sql`SELECT key FROM ${Persons} WHERE project_key = ${key}`);
  // Files are removed person by person with the same PERSON_FILES kind; a project without persons
  // simply skips the loop.
  for (const p of persons) removeFiles(scope, PERSON_FILES, p.key);
  // Deleting the person rows also fires their delete triggers: one clears the name grams, so the
  // search stops finding them, and the other lowers the project's person_count. Nothing needs to
  // be done for either here.
  scope.remove(Persons, { project_key: key });
  // Tools and their daily use log are two tables, each carrying project_key itself, so each is
  // cleared by the project's key and neither depends on the other being there.
  scope.remove(Tools, { project_key: key });
  scope.remove(ToolCases, { project_key: key });
  // Each headcount row deleted makes the trigger work out the latest day again. With 5 on
  // 2024-01-01 and 8 on 2024-01-02, losing the second leaves latest_num 5, and losing both leaves
  // '' and 0.
  scope.remove(Workers, { project_key: key });
}

/**
 * The migrations build on one another and must keep their order: 002 adds columns to the persons
 * table of 001, 003 indexes the headcounts of 002, and 005 drops that index again and fills its
 * totals from project_key and the headcount rows. Several steps use ADD COLUMN or CREATE TRIGGER
 * without an existence check, so they fail if run twice on the same data. A change to the tables
 * therefore belongs in a new entry at the end.
 */
export const area: Area = {
  name: 'project',
  migrations: [
    {
      id: '001-tables',
      sql: `
CREATE TABLE IF NOT EXISTS project_persons (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  name         TEXT NOT NULL,
  company      TEXT NOT NULL DEFAULT '',
  asset_number TEXT NOT NULL DEFAULT '',
  avatar       TEXT NOT NULL DEFAULT '',
  created      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_persons_name ON project_persons(tenant_id, name);
`,
    },
    { id: '002-projects-tools', sql: TABLES },
    { id: '003-workers-latest', sql: WORKERS_LATEST },
    { id: '004-person-name-grams', sql: NAME_GRAMS },
    { id: '005-project-totals', sql: PROJECT_TOTALS },
  ],
  seed: seedPersons,
  // Registers the routes of the whole area: the projects' own here, then those of the persons,
  // tools and headcounts, which have no area of their own.
  routes(r) {
    // the page's rows are picked from the projects alone, then joined; the count is the projects'
    r.api('POST', 'bu/project/getProjects', (req) => {
      // The flag splits the projects into two separate lists, long-running or not; one request
      // reads one of them. The column holds 0 or 1, and it stands right after the tenant in the
      // project_projects_kind index, so the filter and the created, seq order come from the same
      // index.
      const long = req.flag('longProject') ? 1 : 0;
      // Rows pass through the mapper unchanged, because projectRecords wants the whole page at
      // once rather than one row at a time.
      const page = req.scope.page<ProjectRow, ProjectRow>(
        req.paging(),
        {
          from: Projects.as('p'),
          where: sql`p.long_project = ${long}`,
          order: NEWEST_FIRST,
          columns: PROJECT_COLUMNS,
          joins: PROJECT_JOINS,
        },
        (row) => row,
      );
      // The paging figures are kept as they are and the raw rows are replaced by finished records.
      return ok({ ...page, dataList: projectRecords(req.scope, page.dataList) });
    });

    // A single project goes through the same projectRecords as the list, as an array of one, so
    // both answers have the same shape.
    r.api(
      'ANY',
      'bu/project/getProjectByKey',
      (req) => ok(projectRecords(req.scope, [mustProject(req.scope, req.text('project', 64))])[0]),
      { query: ['project'] },
    );

    r.api('POST', 'bu/project/saveProject', saveProject);

    r.api(
      'ANY',
      'bu/project/removeProject',
      (req) => {
        // The callback clears what the project holds and receives the key from removeByKey, so the
        // message for an unknown project and the cleaning stay in one call.
        removeByKey(req.scope, Projects, req.text('project', 64), '外包项目不存在', (key) =>
          removeHeld(req.scope, key),
        );
        return ok();
      },
      { query: ['project'] },
    );

    // The three calls share the router passed in; leaving one out would drop its routes without an
    // error at start.
    personRoutes(r);
    toolRoutes(r);
    workerRoutes(r);
  },
};
