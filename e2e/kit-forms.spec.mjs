// The form piece in the browser: a loaded edit form leaves on back untouched and asks once typed;
// a line chosen on 添加巡检任务 survives a reload; on 添加巡检线路 a moved point keeps the focus, an
// open point shows its number and name, Escape closes it, and at 320 px the point field's
// placeholder is whole; the work-item dialog shows one message at a time.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { api, lastToast, openFromMenu, openPhone, screen, URL_BASE, waitTop } from './lib.mjs';

const EDIT = 'pages/outsource/edit';
const START = 'pages/inspection/add';
const LINE_FORM = 'pages/inspection/line-add';
const LEAVE = '填写的内容还没有保存';

let phone;
let page;
before(async () => {
  phone = await openPhone({ account: 'admin' });
  page = phone.page;
});
after(() => phone?.close());

/** Opens a screen from its address, as a shared link or a reload does. */
async function openAt(path, params = {}) {
  await home();
  const query = new URLSearchParams(params).toString();
  await page.goto(`${URL_BASE}/#/${path}${query ? '?' + query : ''}`);
  await page.reload();
  await waitTop(page, path);
  return screen(page, path);
}

async function home() {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop(page, 'pages/index/index');
}

const backButton = (s) => s.locator('.c-custom-nav__back');

/** Waits until the edit form's 项目名称 holds `want`. */
const showsName = (want) =>
  page.waitForFunction(
    ([sel, value]) => document.querySelector(sel)?.value === value,
    [`.tw-screen[data-screen="${EDIT}"] [data-test="project-name"] input`, want],
  );

test('an edit form as loaded leaves on back without asking; once typed, back asks', async () => {
  const res = await api(page, 'POST', 'bu/project/getProjects', { longProject: false, page: 1, size: 5 });
  const listed = res.data?.dataList?.length
    ? res.data.dataList
    : (await api(page, 'POST', 'bu/project/getProjects', { longProject: true, page: 1, size: 5 })).data
        .dataList;
  const project = listed[0];
  const edit = await openAt(EDIT, { key: project.key });
  const name = edit.getByRole('textbox', { name: '项目名称' });
  await showsName(project.name);
  await backButton(edit).click();
  await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, EDIT);
  assert.equal(await page.locator('.van-dialog:visible').count(), 0);

  await openAt(EDIT, { key: project.key });
  await showsName(project.name);
  await name.fill(project.name + '改');
  await backButton(edit).click();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText(LEAVE).waitFor();
  await dialog.getByRole('button', { name: '继续填写' }).click();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await page.evaluate(() => window.__tarnwell.services.stack.top?.path), EDIT);
  assert.equal(await name.inputValue(), project.name + '改');
  // a reload loads the record again and puts what was typed back over it
  await page.reload();
  await waitTop(page, EDIT);
  await showsName(project.name + '改');
  // leaving on purpose forgets what was typed
  await backButton(edit).click();
  await dialog.getByRole('button', { name: '离开' }).click();
  await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, EDIT);
  await openAt(EDIT, { key: project.key });
  await showsName(project.name);
});

// Every new form, as it opens from its address: back leaves it without asking.
const NEW_FORMS = [
  'pages/five/add',
  'pages/safe/active-form',
  'pages/team/before-create',
  'pages/inspection/line-add',
  'pages/inspection/add',
  'pages/study/data/form',
  'pages/study/question-create',
  'pages/outsource/form',
  'pages/safe/check-form',
  'pages/safe/change-form',
  'pages/staff/create',
  'pages/notice/form',
  'pages/my/edit-phone',
];

test('every form as it opens leaves on back without asking', async () => {
  for (const path of NEW_FORMS) {
    const form = await openAt(path);
    // the form's loads are in: what it shows now is the form as loaded
    await page.waitForLoadState('networkidle');
    await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await backButton(form).click();
    await page
      .waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, path, {
        timeout: 5000,
      })
      .catch(() => {});
    const asked = await page.locator('.van-dialog:visible').count();
    assert.deepEqual({ path, asked }, { path, asked: 0 });
  }
});

test("the project form's person lines open the user picker on Enter and on Space", async () => {
  const form = await openAt('pages/outsource/form');
  for (const key of ['Enter', ' ']) {
    await form.getByRole('button', { name: /^负责人/ }).focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    const picker = page.locator('.c-select-user:visible');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  }
  await backButton(form).click();
  await page.waitForFunction(() => window.__tarnwell.services.stack.top?.path !== 'pages/outsource/form');
});

test('the line chosen on 添加巡检任务 is still chosen after a reload', async () => {
  await home();
  const tasks = await openFromMenu(page, '巡检任务');
  await tasks.locator('[data-test="inspection-add"]').click();
  await waitTop(page, START);
  const start = screen(page, START);
  const lines = start.locator('[data-test="add-line"]');
  await lines.first().waitFor();
  const choice = lines.last();
  const chosen = (await choice.textContent()).trim();
  await choice.click();
  await choice.locator('[data-test="add-line-checked"]').waitFor();
  await page.reload();
  await waitTop(page, START);
  const again = start.locator('[data-test="add-line"]', { hasText: chosen });
  await again.locator('[data-test="add-line-checked"]').waitFor();
  assert.equal(await start.locator('[data-test="add-line-checked"]').count(), 1);
  assert.equal(await again.getAttribute('aria-checked'), 'true');
  // chosen is something typed: leaving asks, and leaving forgets it
  await backButton(start).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '离开' }).click();
  await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, START);
});

/** 添加巡检线路 with three points typed in. */
async function lineForm() {
  const form = await openAt(LINE_FORM);
  const input = form.locator('[data-test="line-step-input"] input');
  for (const point of ['甲点', '乙点', '丙点']) {
    await input.fill(point);
    await input.press('Enter');
  }
  const rows = form.locator('[data-test="line-step"]');
  await rows.nth(2).waitFor();
  return { form, rows };
}

const names = (form) => form.locator('[data-test="line-step-name"]').allTextContents();

/** Where the focus is: the point row's name around it and the action it is on. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest('[data-test="line-step"]');
    return {
      row: row?.querySelector('[data-test="line-step-name"]')?.textContent ?? null,
      action: el?.getAttribute('data-action') ?? null,
    };
  });

test('上移 keeps the focus on the moved point, an open point shows its number and name, Escape closes it', async () => {
  const { form, rows } = await lineForm();
  // the second point opens from the keyboard and its first action is 上移
  await rows.nth(1).locator('.c-swipe-row__body').focus();
  await page.keyboard.press('Enter');
  await rows.nth(1).locator('[aria-expanded="true"]').waitFor();
  const up = rows.nth(1).locator('[data-action="up"]');
  await up.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-test="line-step-name"]')[0]?.textContent === '乙点',
  );
  assert.deepEqual(await names(form), ['乙点', '甲点', '丙点']);
  assert.deepEqual(await focused(), { row: '乙点', action: 'up' });

  // the open row's number and name lie in the part of the row still in view, beside its actions
  const open = rows.nth(0);
  await page.waitForFunction(() => {
    const row = document.querySelector('[data-test="line-step"]');
    const name = row?.querySelector('[data-test="line-step-name"]')?.getBoundingClientRect();
    const actions = row?.querySelector('.c-swipe-row__actions')?.getBoundingClientRect();
    return name && actions && name.right <= actions.left + 0.5;
  });
  const box = await open.boundingBox();
  for (const part of ['.line-add__no', '[data-test="line-step-name"]']) {
    const b = await open.locator(part).boundingBox();
    const actions = await open.locator('.c-swipe-row__actions').boundingBox();
    assert.ok(b.x >= box.x && b.x + b.width <= actions.x + 0.5, `${part} stays in view`);
  }
  assert.equal(await open.locator('.line-add__no').textContent(), '序号1');

  // 下移 from the keyboard, then Escape: the row closes and keeps the focus
  await page.keyboard.press('Tab');
  assert.deepEqual(await focused(), { row: '乙点', action: 'down' });
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-test="line-step-name"]')[1]?.textContent === '乙点',
  );
  assert.deepEqual(await focused(), { row: '乙点', action: 'down' });
  await page.keyboard.press('Escape');
  await rows.nth(1).locator('[aria-expanded="false"]').waitFor();
  assert.equal(await page.evaluate(() => window.__tarnwell.services.stack.top?.path), LINE_FORM);
  const onRow = await page.evaluate(() => ({
    body: document.activeElement?.classList.contains('c-swipe-row__body'),
    name: document.activeElement?.textContent?.includes('乙点'),
  }));
  assert.deepEqual(onRow, { body: true, name: true });
  // the form keeps its points: leave it on purpose
  await backButton(form).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '离开' }).click();
  await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, LINE_FORM);
});

test('at 320 px the point field shows its whole placeholder beside "+添加节点"', async () => {
  await page.setViewportSize({ width: 320, height: 640 });
  try {
    const form = await openAt(LINE_FORM);
    const input = form.locator('[data-test="line-step-input"] input');
    await input.waitFor();
    const fit = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d');
      ctx.font = `${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: ctx.measureText(el.placeholder).width, room };
    });
    assert.ok(fit.text <= fit.room, `placeholder ${fit.text}px in ${fit.room}px`);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
});

// The message before must not stay on screen while it fades out under the next.
test('the work-item dialog shows one check message at a time', async () => {
  await home();
  const list = await openFromMenu(page, '班组会议');
  await list.locator('[data-test="meeting-add"]').click();
  const FORM = 'pages/team/before-create';
  await waitTop(page, FORM);
  const form = screen(page, FORM);
  await form.locator('[data-test="work-add"]').click();
  const dialog = page.locator('.van-popup:visible', { hasText: '添加工作安排' });
  await dialog.locator('[data-test="work-confirm"]').click();
  assert.equal(await lastToast(page, '请填写任务名称'), '请填写任务名称');
  await dialog.locator('[data-test="work-conent"] input').fill('检修');
  await dialog.locator('[data-test="work-confirm"]').click();
  await page.locator('.van-toast__text:visible', { hasText: '请选择六规讲解人' }).waitFor();
  const shown = await page.locator('.van-toast:visible').allTextContents();
  assert.deepEqual(shown, ['请选择六规讲解人']);
  await dialog.locator('[data-test="work-confirm"]').click();
  await page.locator('.van-toast__text:visible', { hasText: '请选择六规讲解人' }).waitFor();
  assert.equal(await page.locator('.van-toast:visible').count(), 1);
});
