// The people of an outsourced project: the form, the import, their photos and QR codes.
import { listFiles, removeFiles, saveFiles } from '../core/attachments';
import { AVATAR_BYTES, storeAvatar } from '../core/files';
import { fileNamePart, readMailAddress, sendMail } from '../core/mail';
import { PERSON_QR_PREFIX, qrPng, qrReply } from '../core/qr';
import { ApiError, fail, ok, type ApiRequest, type Router, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { textProblem } from '../core/texts';
import { newKey, nowText } from '../core/util';
import { found, localDate } from '../core/values';
import { CAP, isExpired, mustProject, PERSON_FILES, Persons, Projects, requireManager } from './project-base';
import { importRoutes, type SheetColumn, type SheetRow } from './project-sheets';

/**
 * Form entries and sheet rows take the same path: personFields trims and checks the texts,
 * stopping at the first problem, and personColumns turns the result into table columns with the
 * age worked out from the ID number. Reads start from PERSON_SELECT, which joins the project for
 * its name and valid-until date, and personRecord shapes the row for the reply. Saving, removing,
 * changing a photo and mailing QR codes call requireManager on the project before they act.
 * personRoutes ties these steps to their paths and hands the import to importRoutes with the
 * parser and column mapping defined here.
 */
interface PersonRow {
  key: string;
  name: string;
  company: string;
  asset_number: string;
  avatar: string;
  created: string;
  project_key: string;
  id_card: string;
  age: number;
  work_type: string;
  score: string;
  note: string;
  project_name: string | null;
  expire_date: string | null;
}

/**
 * The left join keeps a person whose project row is not found; project_name and expire_date are
 * then null, which personRecord turns into empty texts and `expire` false.
 */
const PERSON_SELECT = sql`SELECT x.*, p.name AS project_name, p.expire_date AS expire_date
  FROM ${Persons.as('x')} LEFT JOIN ${Projects.as('p')} ON p.key = x.project_key`;
/**
 * An import gives all rows of one file the same `created`, so `seq` is what keeps them in sheet
 * order.
 */
const IN_ORDER = sql`ORDER BY x.created, x.seq`;

/**
 * The birth date a resident ID number holds: 15 digits (born 19yy, date at 7–12) or 17 digits
 * and a digit or X (date at 7–14), the date a real day no later than `today`; null otherwise.
 */
export function birthOfIdCard(idCard: string, today: Date = new Date()): Date | null {
  // With 900307 as digits 7 to 12, the 15-digit form gives "1990-03-07". Only a capital X matches
  // the longer form, so callers upper-case the number first, as personFields does.
  let date: string;
  if (/^\d{15}$/.test(idCard))
    date = `19${idCard.slice(6, 8)}-${idCard.slice(8, 10)}-${idCard.slice(10, 12)}`;
  else if (/^\d{17}[\dX]$/.test(idCard))
    date = `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`;
  else return null;
  const birth = localDate(date);
  // The 1900 floor can only refuse the longer form, because the 15-digit one always yields 19yy.
  return birth && birth.getFullYear() >= 1900 && birth <= today ? birth : null;
}

/** Whole years from a resident ID number on `today`; 0 when it holds no birth date. */
export function ageFromIdCard(idCard: string, today: Date = new Date()): number {
  const birth = birthOfIdCard(idCard, today);
  if (!birth) return 0;
  let age = today.getFullYear() - birth.getFullYear();
  const [m, d] = [birth.getMonth(), birth.getDate()];
  // The year difference is one too high until the birthday comes round: born 1990-03-07, the age
  // is 33 on 2024-03-06 and 34 a day later. Someone born on 29 February turns a year older on 1
  // March in common years.
  if (today.getMonth() < m || (today.getMonth() === m && today.getDate() < d)) age -= 1;
  return age < 150 ? age : 0;
}

/**
 * `age` is the stored number from the last save or import, not worked out again on reading.
 * `files` stays empty unless the caller passes a list, as getPersonByKey does.
 */
function personRecord(row: PersonRow, files = [] as ReturnType<typeof listFiles>) {
  return {
    key: row.key,
    name: row.name,
    idCard: row.id_card,
    age: row.age,
    workType: row.work_type,
    score: row.score,
    company: row.company,
    project: row.project_key,
    projectName: row.project_name ?? '',
    assetNumber: row.asset_number,
    note: row.note,
    files,
    // true: the project's valid-until date has passed (both screens read it so)
    expire: row.expire_date ? isExpired(row.expire_date) : false,
    expireDate: row.expire_date ?? '',
    avatar: row.avatar,
  };
}

function findPerson(scope: TenantScope, key: string): PersonRow | undefined {
  if (!key) return undefined;
  return scope.get<PersonRow>(sql`${PERSON_SELECT} WHERE x.key = ${key}`);
}

/**
 * All fields are texts, and an optional one left blank is ''. The age is absent because
 * personColumns derives it.
 */
interface PersonFields {
  name: string;
  idCard: string;
  workType: string;
  score: string;
  company: string;
  assetNumber: string;
  note: string;
}

// In the form's order: the field, its name in refusals, its cap, the text when it is missing.
const PERSON_FIELDS: [keyof PersonFields, string, number, string | null][] = [
  ['name', '姓名', CAP.name, '请填写姓名'],
  ['idCard', '身份证', CAP.idCard, '请填写身份证'],
  ['workType', '工种', CAP.text, '请填写工种'],
  ['score', '考试成绩', CAP.score, '请填写考试成绩'],
  ['company', '公司名称', CAP.name, '请填写公司名称'],
  ['assetNumber', '安全帽编号', CAP.text, null],
  ['note', '备注', CAP.note, null],
];

/**
 * The form raises this text as an error, while the import puts it behind the row number, as in
 * "第3行：身份证格式不正确".
 */
export const ID_CARD_TEXT = '身份证格式不正确';

/** The fields as typed, or the first problem in the form's order. */
function personFields(read: (field: keyof PersonFields) => string): PersonFields | string {
  // The cast hides unfilled fields from the type checker, so each key of PersonFields needs its
  // entry in PERSON_FIELDS or it would stay undefined here.
  const f = {} as PersonFields;
  for (const [field, label, cap, missing] of PERSON_FIELDS) {
    const value = read(field).trim();
    if (!value && missing) return missing;
    // The ID number skips textProblem: its pattern already limits it to 15 or 18 characters.
    // Upper-casing comes first so that a typed "x" at the end is accepted and stored as "X".
    if (field === 'idCard') {
      f.idCard = value.toUpperCase();
      if (!birthOfIdCard(f.idCard)) return ID_CARD_TEXT;
      continue;
    }
    const problem = textProblem(value, label, cap);
    if (problem) return problem;
    f[field] = value;
  }
  return f;
}

/**
 * The key, project and creation time are left to the callers, so an edit cannot overwrite them
 * through these columns. The age is worked out afresh at each call.
 */
function personColumns(f: PersonFields) {
  return {
    name: f.name,
    id_card: f.idCard,
    age: ageFromIdCard(f.idCard),
    work_type: f.workType,
    score: f.score,
    company: f.company,
    asset_number: f.assetNumber,
    note: f.note,
  };
}

/**
 * A key in the request means an edit and must name an existing person; without one a new person is
 * created. Both cases answer with the person's key.
 */
function savePerson(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  const existing = key ? findPerson(scope, key) : undefined;
  if (key && !existing) throw new ApiError('外包人员不存在');
  // An edit that names no project keeps the person where they are.
  const projectKey = req.text('project', 64) || existing?.project_key || '';
  requireManager(scope, projectKey);
  // a person moves only between projects the user manages
  if (existing && existing.project_key !== projectKey) requireManager(scope, existing.project_key);
  const f = personFields((n) => req.text(n));
  if (typeof f === 'string') throw new ApiError(f);
  const personKey = existing?.key ?? newKey();
  // The row and its attachments are written in one transaction, so a failure while saving files
  // does not leave a half-saved person.
  scope.transaction(() => {
    if (existing) scope.update(Persons, { project_key: projectKey, ...personColumns(f) }, { key: personKey });
    else
      scope.insert(Persons, {
        key: personKey,
        project_key: projectKey,
        created: nowText(),
        ...personColumns(f),
      });
    saveFiles(scope, PERSON_FILES, personKey, req.data.files);
  });
  return ok(personKey);
}

/**
 * Checks no rights itself; the caller must have called requireManager for the person's project.
 */
function removePerson(scope: TenantScope, personKey: string): void {
  scope.transaction(() => {
    removeFiles(scope, PERSON_FILES, personKey);
    scope.remove(Persons, { key: personKey });
  });
}

// the template's columns are the form's fields, captioned as the refusals name them
const PERSON_COLUMNS: readonly SheetColumn[] = PERSON_FIELDS.map(([field, caption]) => ({ field, caption }));

/**
 * These lines restate in words the rules of PERSON_FIELDS and personFromRow, so they must change
 * together.
 */
const PERSON_NOTES = [
  '姓名、身份证、工种、考试成绩、公司名称必填；安全帽编号、备注可空。',
  '身份证请填 15 位或 18 位号码，并把单元格设为文本（数字格式会丢失末几位）；年龄由身份证号自动计算。',
];

function personFromRow(row: SheetRow): PersonFields | string {
  // A spreadsheet number keeps 15 significant digits, so 123456199003071234 arrives as
  // 123456199003071000, which still has a valid shape and date. It must be refused before
  // personFields would accept it. A numeric 15-digit ID loses nothing and goes on.
  if (row.numeric.has('idCard') && row.values.idCard.length > 15) return '身份证请以文本填写';
  return personFields((n) => row.values[n] ?? '');
}

function projectPersons(scope: TenantScope, projectKey: string): PersonRow[] {
  return scope.all<PersonRow>(sql`${PERSON_SELECT} WHERE x.project_key = ${projectKey} ${IN_ORDER}`);
}

/** Every person's QR code of the project, mailed as one picture each. */
async function exportQrCodes(req: ApiRequest) {
  const project = requireManager(req.scope, req.text('projectKey', 64));
  const email = readMailAddress(req.text('email'));
  const persons = projectPersons(req.scope, project.key);
  // Promise.all returns results in the order of `persons`, whichever picture is finished first.
  // The leading number keeps file names apart when two people share a name and helmet number;
  // without a helmet number, the first 8 characters of the key stand in.
  const attachments = await Promise.all(
    persons.map(async (p, i) => ({
      name: `${i + 1}-${fileNamePart(p.name)}-${fileNamePart(p.asset_number || p.key.slice(0, 8))}.png`,
      contentType: 'image/png',
      data: await qrPng(PERSON_QR_PREFIX + p.key),
    })),
  );
  sendMail(req.scope, {
    to: email,
    subject: `外包人员二维码 ${project.name}`,
    body: `项目“${project.name}”的外包人员二维码共 ${persons.length} 张，见附件。`,
    attachments,
  });
  return ok();
}

export function personRoutes(r: Router): void {
  // The QR code of an outsourced person of the signed-in user's tenant; unknown people get 404.
  r.raw('GET', 'bu/project/person/getPersonQrCodeImg', (c, ctx) => {
    const key = c.req.query('person') ?? '';
    if (!key || !ctx.scope.exists(Persons, { key })) return c.text('Not Found', 404);
    // The encoded text is built as in exportQrCodes, so the code on screen and the mailed one lead
    // to the same person.
    return qrReply(c, PERSON_QR_PREFIX + key);
  });

  r.api(
    'POST',
    'bu/project/person/getProjectPersons',
    (req) => {
      const project = mustProject(req.scope, req.text('project', 64));
      // The arrow function matters: passing personRecord straight to map would hand it the row's
      // index as `files`.
      return ok(projectPersons(req.scope, project.key).map((row) => personRecord(row)));
    },
    { query: ['project'] },
  );

  r.api(
    'ANY',
    'bu/project/person/getPersonByKey',
    (req) => {
      const row = found(findPerson(req.scope, req.text('person', 64)), '外包人员不存在');
      return ok(personRecord(row, listFiles(req.scope, PERSON_FILES, row.key)));
    },
    { query: ['person'] },
  );

  r.api('POST', 'bu/project/person/saveProjectPerson', savePerson);

  r.api(
    'ANY',
    'bu/project/person/removePersonByKey',
    (req) => {
      const projectKey = req.text('project', 64);
      requireManager(req.scope, projectKey);
      const person = findPerson(req.scope, req.text('person', 64));
      // Rights were checked on the project named in the request, so the person must belong to that
      // very project; otherwise a manager of one project could remove another's people.
      if (!person || person.project_key !== projectKey) throw new ApiError('外包人员不存在');
      removePerson(req.scope, person.key);
      return ok();
    },
    { query: ['project', 'person'] },
  );

  r.upload(
    'bu/project/person/uploadAvatar',
    (req) => {
      const person = findPerson(req.scope, req.fields.person ?? '');
      if (!person) return fail('外包人员不存在');
      // The project comes from the person's row, not from the upload, and the check runs before
      // the picture is stored.
      requireManager(req.scope, person.project_key);
      const objectId = storeAvatar(req.scope, req.files);
      req.scope.update(Persons, { avatar: objectId }, { key: person.key });
      return ok(objectId);
    },
    { maxBytes: AVATAR_BYTES },
  );

  r.api('ANY', 'bu/project/person/exportQrCode', exportQrCodes, { query: ['projectKey', 'email'] });

  // Using personFromRow and personColumns here holds imported rows to the form's rules. The mapped
  // columns are spread last over key, project, `seq` and `created`, so personColumns must not
  // return those names.
  importRoutes(
    r,
    {
      name: '外包人员',
      columns: PERSON_COLUMNS,
      notes: PERSON_NOTES,
      table: Persons,
      parse: personFromRow,
      columnsOf: personColumns,
    },
    {
      template: 'bu/project/person/downloadImportTemplate',
      upload: 'bu/project/person/importPersons',
      projectField: 'project',
    },
  );
}
