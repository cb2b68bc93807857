// What a project save used to misreport: a name past its cap was cut and 保存成功 shown; a
// malformed ID number imported as a good row and listed as 0岁, and the person form took it too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api as apiOf,
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  screen,
  shot,
  top,
  waitTop as waitTopOf,
} from './lib.mjs';
import { fillProjectForm, openProjectEdit, personsWorkbook } from './project-steps.mjs';

const LIST = 'pages/outsource/index';
const FORM = 'pages/outsource/form';
const EDIT = 'pages/outsource/edit';
const PERSONS = 'pages/outsource/persons';
const PERSON_FORM = 'pages/outsource/person-form';
const CAP = 100;
const TOO_LONG = `项目名称不能超过${CAP}字`;
const BAD_ID = '身份证格式不正确';

// an ID number as a sheet or a person holds it, and the birth date it gives (null: refused)
const IDS = [
  ['41052119X80312', null], // 14 characters, an X among the digits
  ['110101199002301234', null], // 18 characters, but no 30 February
  ['11010119900307123A', null], // 17 digits and a letter that is not X
  ['110101850303123', '1985-03-03'], // 15 digits
  ['11010119900307123X', '1990-03-07'], // 17 digits and X
];

// each test on a phone of its own: what one left running cannot reach the next
let page;
async function onPhone(run) {
  const phone = await openPhone({ account: 'admin' });
  page = phone.page;
  try {
    await run();
  } finally {
    await phone.close();
  }
}

const waitTop = (path) => waitTopOf(page, path);
const api = (method, path, data) => apiOf(page, method, path, data);
/** A name of `length` characters, told apart from other runs' by its start. */
const nameOf = (start, length) => start + '名'.repeat(length - start.length);
const runTag = () => `超长${Date.now() % 1000000}`;

/** Every project of both tabs, by name. */
async function projectNames() {
  const names = [];
  for (const longProject of [true, false]) {
    const res = await api('POST', 'bu/project/getProjects', { longProject, page: 1, size: 1000 });
    names.push(...res.data.dataList.map((p) => p.name));
  }
  return names;
}

/**
 * Taps a save and reads its toast: the one it was expected to give, or whatever else it gave
 * instead, once the toast of an earlier tap has gone.
 */
async function save(button, expected) {
  await page.locator('.van-toast__text:visible').first().waitFor({ state: 'hidden' });
  await button.click();
  return lastToast(page, new RegExp(`${expected}|保存成功|不能超过|格式不正确`));
}

/** A new project through 添加外包项目, then its 编辑外包项目 from the list's row. */
async function openNewProject(name) {
  const list = await openFromMenu(page, '外包管理');
  await list.locator('[data-test="project-add"]').click();
  await waitTop(FORM);
  await fillProjectForm(page, screen(page, FORM), { name, long: true });
  assert.equal(
    await save(screen(page, FORM).locator('[data-test="project-submit"]'), '保存成功'),
    '保存成功',
  );
  await waitTop(LIST);
  return openProjectEdit(page, name);
}

/**
 * 外包人员列表 from the edit screen lists exactly these persons ([name, birth date]), each of the
 * age its birth date gives, and no one as 0岁.
 */
async function listedAsBorn(edit, persons) {
  await edit.locator('[data-test="persons-more"]').click();
  await waitTop(PERSONS);
  const rows = screen(page, PERSONS).locator('[data-test="person-row"]');
  await rows.filter({ hasText: persons[0][0] }).waitFor();
  const shown = await rows.allInnerTexts();
  const names = shown.map((t) => t.trim().split(/\s+/)[0]);
  assert.deepEqual(names.sort(), persons.map(([n]) => n).sort());
  for (const [name, birth] of persons)
    assert.match(
      shown.find((t) => t.includes(name)),
      new RegExp(`${name}\\s*${ageOn(birth)}岁`),
    );
  for (const text of shown) assert.doesNotMatch(text, /(^|\D)0岁/);
}

/** Whole years from `birth` ("yyyy-mm-dd") to today, as a person counts them. */
function ageOn(birth, today = new Date()) {
  const [y, m, d] = birth.split('-').map(Number);
  const month = today.getMonth() + 1;
  return today.getFullYear() - y - (month < m || (month === m && today.getDate() < d) ? 1 : 0);
}

test('a project name past its cap is refused on 添加外包项目 and 编辑外包项目, and nothing is saved', () =>
  onPhone(async () => {
    const tag = runTag();
    const long = nameOf(tag, CAP + 1);
    const list = await openFromMenu(page, '外包管理');
    await list.locator('[data-test="project-add"]').click();
    await waitTop(FORM);
    const form = screen(page, FORM);
    const field = form.getByRole('textbox', { name: '项目名称' });
    await fillProjectForm(page, form, { name: long, long: true });
    // the field holds what was typed: nothing cut where the person cannot see it
    assert.equal(await field.inputValue(), long);

    assert.equal(await save(form.locator('[data-test="project-submit"]'), TOO_LONG), TOO_LONG);
    assert.equal((await top(page)).path, FORM);
    assert.deepEqual(
      (await projectNames()).filter((n) => n.startsWith(tag)),
      [],
      'the refused project is not saved, cut or whole',
    );
    await shot(page, 'found3-project-name-refused');

    // one character less is within the cap and saved as typed
    await field.press('End');
    await field.press('Backspace');
    const whole = nameOf(tag, CAP);
    assert.equal(await field.inputValue(), whole);
    assert.equal(await save(form.locator('[data-test="project-submit"]'), '保存成功'), '保存成功');
    await waitTop(LIST);
    assert.deepEqual(
      (await projectNames()).filter((n) => n.startsWith(tag)),
      [whole],
    );

    // the edit screen: a new name past the cap is refused and the stored one stays
    const edit = await openProjectEdit(page, tag);
    const editField = edit.getByRole('textbox', { name: '项目名称' });
    assert.equal(await editField.inputValue(), whole);
    const renamed = nameOf(tag + '改', CAP + 1);
    await editField.fill('');
    await editField.pressSequentially(renamed);
    assert.equal(await editField.inputValue(), renamed);
    assert.equal(await save(edit.locator('[data-test="project-submit"]'), TOO_LONG), TOO_LONG);
    assert.equal((await top(page)).path, EDIT);
    assert.deepEqual(
      (await projectNames()).filter((n) => n.startsWith(tag)),
      [whole],
    );
  }));

test('an import refuses the rows whose ID number gives no birth date and counts only the others; none is listed as 0岁', () =>
  onPhone(async () => {
    const edit = await openNewProject(nameOf(`导入${Date.now() % 1000000}`, 12));

    // a row without a name, then one row per ID number
    const data = await personsWorkbook([
      ['', '110101199001011234', '焊工', '90', '华建公司', 'T-00', ''],
      ...IDS.map(([id], i) => [`王${i + 1}`, id, '焊工', '90', '华建公司', `T-0${i + 1}`, '']),
    ]);
    const refused = IDS.flatMap(([, birth], i) => (birth ? [] : [`第${i + 3}行：${BAD_ID}`]));
    const good = IDS.flatMap(([, birth], i) => (birth ? [[`王${i + 1}`, birth]] : []));
    await edit.locator('[data-test="persons-import"]').click();
    const panel = page.locator('[data-test="import-panel"]');
    await panel.waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await panel.locator('[data-test="import-choose"]').click();
    await (
      await chooser
    ).setFiles({ name: 'persons.xlsx', mimeType: 'application/octet-stream', buffer: data });
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('第2行：请填写姓名').waitFor();
    const report = (await dialog.innerText()).replace(/\s+/g, '');
    assert.match(
      report,
      new RegExp(`导入成功${good.length}条，失败${refused.length + 1}条，第2行：请填写姓名`),
    );
    for (const line of refused) assert.ok(report.includes(line), `the report names ${line}: ${report}`);
    await shot(page, 'found3-project-id-import');
    await audit(page, 'import report of refused ID numbers');
    await confirmDialog(page, null, '确认');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-test="project-persons"] li').length === n,
      good.length,
    );

    await listedAsBorn(edit, good);
    await shot(page, 'found3-project-id-persons');
  }));

test('the person form refuses an ID number that gives no birth date and saves a real one', () =>
  onPhone(async () => {
    const edit = await openNewProject(nameOf(`表单${Date.now() % 1000000}`, 12));
    await edit.locator('[data-test="persons-add"]').click();
    await waitTop(PERSON_FORM);
    const pf = screen(page, PERSON_FORM);
    const fields = [
      ['姓名', '李新'],
      ['身份证', IDS[0][0]],
      ['工种', '电工'],
      ['考试成绩', '88'],
      ['公司名称', '华建公司'],
    ];
    for (const [label, value] of fields) await pf.getByRole('textbox', { name: label }).fill(value);
    assert.equal(await save(pf.locator('[data-test="person-submit"]'), BAD_ID), BAD_ID);
    assert.equal((await top(page)).path, PERSON_FORM);
    await audit(page, 'person form with a refused ID number');
    await pf.getByRole('textbox', { name: '身份证' }).fill('410521199203121234');
    assert.equal(await save(pf.locator('[data-test="person-submit"]'), '保存成功'), '保存成功');
    await waitTop(EDIT);
    await listedAsBorn(edit, [['李新', '1992-03-12']]);
  }));
