/*
 * Takes an administrator's phone through the life of one project in a single long test: creation,
 * import of persons, a person added by hand, a tool and its use, then the figures. The sections
 * share one page, opened before the test and closed after it, and each builds on what earlier ones
 * stored, so their order matters. NAME ties them together, picking the project out of lists,
 * tables and server answers. The counts add up along the way: five imported persons and one added
 * give the six expected later. A second phone is opened only to scan the person's code.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  api as apiOf,
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  openCameraPhone,
  screen,
  settledShot,
  waitTop as waitTopOf,
} from './lib.mjs';
import { fillProjectForm, personsWorkbook } from './project-steps.mjs';

/**
 * These paths serve both to wait for a screen to be on top and to find its elements, so they must
 * match the app's own routes.
 */
const LIST = 'pages/outsource/index';
const FORM = 'pages/outsource/form';
const EDIT = 'pages/outsource/edit';
const PERSONS = 'pages/outsource/persons';
const PERSON = 'pages/outsource/person';
const PERSON_FORM = 'pages/outsource/person-form';
const TOOL_FORM = 'pages/tool/form';
const USE_LOG = 'pages/tool/use-log';
const ADD_USE = 'pages/tool/add-use-log';
/**
 * Worked out once when the module loads, so the whole test sees the same name. The remainder keeps
 * it short: a clock of 1700000012345 ends it in 12345.
 */
const NAME = `测试外包工程${Date.now() % 100000}`;
/**
 * The bytes uploaded as cert.png, the added person's certificate photo.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both are filled by the before hook. The helpers below read page when they are called, so they
 * can be defined while it is still undefined.
 */
let phone;
let page;

before(async () => {
  phone = await openPhone({ account: 'admin' });
  page = phone.page;
});
// The optional call covers a phone that failed to open: there is then nothing to close, and the
// first error is not hidden by a second one.
after(() => phone?.close());

/**
 * These two are bound to the administrator's page. Steps on the second phone must go through
 * cam.page instead.
 */
const waitTop = (path) => waitTopOf(page, path);
const api = (method, path, data) => apiOf(page, method, path, data);

/**
 * Goes back to the start screen through the app's own stack, however many screens are open, so
 * that the next section can begin from the menu.
 */
async function home() {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop('pages/index/index');
}

/**
 * Finds the key by exact name among the first 50 long projects, which is why the project is
 * created with long set to true. It must run after the project is saved: with no match, reading
 * key throws.
 */
async function projectKey() {
  const res = await api('POST', 'bu/project/getProjects', { longProject: true, page: 1, size: 50 });
  return res.data.dataList.find((p) => p.name === NAME).key;
}

test('an administrator creates a project, imports and adds persons, records tool use, and sees the figures', async () => {
  await openFromMenu(page, '外包管理');
  const list = screen(page, LIST);
  // The shot and the audit need a loaded list, so a row is awaited first.
  await list.locator('[data-test="project-row"]').first().waitFor();
  await settledShot(page, 'outsource-list');
  await audit(page, 'project list');

  // the creation form
  await list.locator('[data-test="project-add"]').click();
  await waitTop(FORM);
  const form = screen(page, FORM);
  // Submitted while still empty, to see the missing name refused. The same form is then filled in
  // and sent.
  await form.locator('[data-test="project-submit"]').click();
  assert.equal(await lastToast(page, '请填写项目名称'), '请填写项目名称');
  await fillProjectForm(page, form, { name: NAME, long: true });
  await settledShot(page, 'outsource-form');
  await audit(page, 'project form');
  await form.locator('[data-test="project-submit"]').click();
  assert.equal(await lastToast(page, '保存成功'), '保存成功');
  await waitTop(LIST);
  const row = list.locator('[data-test="project-row"]', { hasText: NAME });
  await row.waitFor();

  // the persons' QR codes by mail
  await row.locator('[data-test="project-qr"]').click();
  // The locator is evaluated anew at each use, so once the panel closes it matches nothing, which
  // also satisfies the wait for hidden below.
  const qr = page.locator('[data-test="qr-panel"]:visible');
  await qr.getByRole('textbox', { name: '邮箱' }).fill('qr@example.cn');
  await audit(page, 'QR mail panel');
  await qr.locator('[data-test="qr-confirm"]').click();
  assert.equal(
    await lastToast(page, '下载请求已经发送，请注意关注邮件！'),
    '下载请求已经发送，请注意关注邮件！',
  );
  await qr.waitFor({ state: 'hidden' });

  // the edit screen: the template by mail, then import five persons, one row fails
  await row.locator('[data-test="project-edit"]').click();
  await waitTop(EDIT);
  const edit = screen(page, EDIT);
  // The manager's name shows that the stored project has reached the form. inputValue() reads at
  // once and would not wait for the name to be filled in.
  await edit.getByRole('button', { name: '负责人 李班长' }).waitFor();
  assert.equal(await edit.getByRole('textbox', { name: '项目名称' }).inputValue(), NAME);
  await audit(page, 'project edit');
  await edit.locator('[data-test="persons-import"]').click();
  const panel = page.locator('[data-test="import-panel"]');
  await panel.waitFor({ state: 'visible' });
  await audit(page, 'import panel');
  await panel.locator('[data-test="import-template"]').click();
  const template = page.locator('[data-test="template-panel"]:visible');
  await template.getByRole('textbox', { name: '邮箱' }).fill('tpl@example.cn');
  await audit(page, 'template panel');
  await template.locator('[data-test="template-confirm"]').click();
  assert.equal(await lastToast(page, '下载请求已经提交，请关注邮件'), '下载请求已经提交，请关注邮件');
  await template.waitFor({ state: 'hidden' });
  // The import panel is opened again here: asking for the template and uploading the workbook are
  // done as two separate visits.
  await edit.locator('[data-test="persons-import"]').click();
  await panel.waitFor({ state: 'visible' });
  // Six rows, of which 张三 has no identity number. He is the third here but is reported as 第4行, one
  // more than his place in this array. The other five are imported, giving 5 succeeded and 1
  // failed.
  const data = await personsWorkbook([
    ['张一', '110101199001011234', '焊工', '90', '华建公司', 'T-01', ''],
    ['张二', '110101199102021234', '电工', '85', '华建公司', 'T-02', ''],
    ['张三', '', '电工', '80', '华建公司', 'T-03', ''],
    ['张四', '110101198503031234', '起重工', '88', '华建公司', 'T-04', ''],
    ['张五', '110101198804041234', '普工', '75', '华建公司', 'T-05', ''],
    ['张六', '110101199205051234', '普工', '92', '华建公司', 'T-06', ''],
  ]);
  // Listening starts before the tap, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await panel.locator('[data-test="import-choose"]').click();
  await (
    await chooser
  ).setFiles({ name: 'persons.xlsx', mimeType: 'application/octet-stream', buffer: data });
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('第4行：请填写身份证').waitFor();
  // The pattern uses [\s\S]* because the dialog's text may run over several lines, which a plain
  // dot would not cross.
  assert.match(await dialog.innerText(), /上传错误[\s\S]*导入成功 5 条，失败 1 条，第4行/);
  await audit(page, 'import report');
  await confirmDialog(page, null, '确认');
  const avatars = edit.locator('[data-test="project-persons"] li');
  // Waits for exactly five entries before counting, since count() does not wait for the list to
  // refresh.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-test="project-persons"] li').length === 5,
  );
  assert.equal(await avatars.count(), 5);
  await settledShot(page, 'outsource-edit');

  // a person with a certificate photo
  await edit.locator('[data-test="persons-add"]').click();
  await waitTop(PERSON_FORM);
  const pf = screen(page, PERSON_FORM);
  // The name and helmet number given here are looked for again in the persons list, and the name
  // also on the second phone.
  const fields = [
    ['姓名', '李焊工'],
    ['身份证', '410105198803152316'],
    ['工种', '焊工'],
    ['考试成绩', '96'],
    ['公司名称', '华建公司'],
    ['安全帽编号', 'T-07'],
  ];
  for (const [label, value] of fields) await pf.getByRole('textbox', { name: label }).fill(value);
  const photo = page.waitForEvent('filechooser');
  await pf.locator('[data-test="upload-photo"]').click();
  await (await photo).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: PNG_1PX });
  // The photo must stand in the form before it is submitted; the person's page is later expected
  // to show it as an attachment.
  await pf.locator('[data-test="photo"]').first().waitFor();
  await audit(page, 'person form');
  await pf.locator('[data-test="person-submit"]').click();
  assert.equal(await lastToast(page, '保存成功'), '保存成功');
  await waitTop(EDIT);

  // the persons list and the person
  await edit.locator('[data-test="persons-more"]').click();
  await waitTop(PERSONS);
  const persons = screen(page, PERSONS);
  const added = persons.locator('[data-test="person-row"]', { hasText: '李焊工' });
  await added.waitFor();
  // Five imported and one added by hand; the refused row must not appear.
  assert.equal(await persons.locator('[data-test="person-row"]').count(), 6);
  // The age is matched as any number because it changes with the calendar, while the helmet number
  // and the validity are fixed.
  assert.match(await added.innerText(), /李焊工\s*\d+岁\s*焊工[\s\S]*安全编号：T-07[\s\S]*未过期/);
  await audit(page, 'persons');
  await added.getByRole('button').first().click();
  // The returned screen entry is kept for its key, which goes into the code shown to the second
  // phone and is compared with what that phone opens.
  const opened = await waitTop(PERSON);
  const person = screen(page, PERSON);
  await person.locator('[data-test="attachment-thumb"]').first().waitFor();
  await person.locator('[data-test="person-validity"]', { hasText: '有效' }).waitFor();
  await settledShot(page, 'outsource-person');
  await audit(page, 'person detail');

  // the person's code shown to the camera of another phone opens the person from the main bar
  const cam = await openCameraPhone('TW-PERSON:' + opened.params.key);
  // The second phone has its own finally, because the after hook closes only the administrator's.
  try {
    await screen(cam.page, 'pages/index/index').locator('[data-test="scan"]').click();
    // Up to 15 seconds, as the camera has to start and read the code before the screen can open.
    await screen(cam.page, PERSON).waitFor({ state: 'visible', timeout: 15000 });
    // The params are copied into a plain object inside the page, since only serializable values
    // come back from evaluate.
    const params = await cam.page.evaluate(() => ({ ...window.__tarnwell.services.stack.top.params }));
    assert.equal(params.key, opened.params.key);
    await screen(cam.page, PERSON).locator('[data-test="person-line"]', { hasText: '李焊工' }).waitFor();
  } finally {
    await cam.close();
  }

  // a tool, then a day's use of it
  await page.evaluate(() => window.__tarnwell.services.stack.back());
  await page.evaluate(() => window.__tarnwell.services.stack.back());
  await waitTop(EDIT);
  await edit.locator('[data-test="tools-add"]').click();
  await waitTop(TOOL_FORM);
  const tf = screen(page, TOOL_FORM);
  await tf.getByRole('textbox', { name: '名称' }).fill('电焊机');
  // Sent with only the name filled in, to see the missing code refused.
  await tf.locator('[data-test="tool-submit"]').click();
  assert.equal(await lastToast(page, '请填写编码'), '请填写编码');
  // Names match by substring unless told otherwise, so exact keeps this to the field called just
  // 编码.
  await tf.getByRole('textbox', { name: '编码', exact: true }).fill('HJ-01');
  await tf.getByRole('textbox', { name: '保管人' }).fill('李焊工');
  await audit(page, 'tool form');
  await tf.locator('[data-test="tool-submit"]').click();
  assert.equal(await lastToast(page, '保存成功'), '保存成功');
  await waitTop(EDIT);

  await home();
  await openFromMenu(page, '工具器管理');
  const tools = screen(page, 'pages/tool/index');
  await tools.locator('[data-test="project-row"]', { hasText: NAME }).click();
  await waitTop(USE_LOG);
  const log = screen(page, USE_LOG);
  // The log has to start empty, so the row found later can only come from the use recorded here.
  await log.locator('.van-empty').waitFor();
  await audit(page, 'use log, empty');
  await log.locator('[data-test="use-log-add"]').click();
  await waitTop(ADD_USE);
  const add = screen(page, ADD_USE);
  // Saved with nothing ticked, to see that a tool must be chosen.
  await add.locator('[data-test="use-log-save"]').click();
  assert.equal(await lastToast(page, '请选择工器具'), '请选择工器具');
  // The tool is found by its name here and by its code HJ-01 in the log, so both values entered
  // above are checked.
  const toolRow = add.getByRole('row').filter({ hasText: '电焊机' });
  await toolRow.locator('.van-checkbox').click();
  await audit(page, 'add use log');
  await add.locator('[data-test="use-log-save"]').click();
  assert.equal(await lastToast(page, '保存成功'), '保存成功');
  await waitTop(USE_LOG);
  await log.getByRole('row').filter({ hasText: 'HJ-01' }).waitFor();
  await log.getByRole('row').filter({ hasText: 'HJ-01' }).locator('[data-test="table-see"]').click();
  const detail = page.locator('[data-test="tool-detail"]:visible');
  // The keeper entered in the tool's form must come back in its detail.
  await detail.getByText('李焊工').waitFor();
  await audit(page, 'tool detail');
  await detail.locator('[data-test="tool-detail-close"]').click();
  await settledShot(page, 'outsource-use-log');
  await audit(page, 'use log');

  // the statistics: six persons, six on site after today's use
  await home();
  await openFromMenu(page, '外包统计');
  const stats = screen(page, 'pages/outsource/statistics');
  const statRow = stats.getByRole('row').filter({ hasText: NAME });
  await statRow.waitFor();
  // Only td cells are read, so the comparison covers the whole row: the name and two figures of
  // six. The row is awaited first because allInnerTexts() does not wait.
  assert.deepEqual(await statRow.locator('td').allInnerTexts(), [NAME, '6', '6']);
  // The expected number of projects is taken from the server, as other projects may exist beside
  // this one. It is turned into a string to compare with the text on screen.
  const all = (await api('GET', 'bu/projectWorker/getProjectWorkersForStatis')).data.statis;
  assert.equal(await stats.locator('[data-test="stats-projects"]').innerText(), String(all.length));
  await settledShot(page, 'outsource-statistics');
  await audit(page, 'statistics');

  // the detail of the project shows the day's headcount
  await page.evaluate(
    (key) => window.__tarnwell.services.stack.navigateTo('pages/outsource/detail', { key }),
    await projectKey(),
  );
  // The screen was opened directly by key, not through a list. The key is fetched in the test
  // process and passed in, because code run inside the page cannot see NAME or projectKey.
  await waitTop('pages/outsource/detail');
  await screen(page, 'pages/outsource/detail')
    .locator('[data-test="project-workers"] li', { hasText: '6人' })
    .waitFor();
  await audit(page, 'project detail');
});
