// The list kit from the keyboard: a row opens on Space, a row's action works by Enter, a removal
// is gated by its screen (a project's leader removes its persons, no administrator needed), and
// the material row menu opens where it fits, one at a time. A person without a photo shows the
// person icon.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api,
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  screen,
  shot,
  waitTop,
} from './lib.mjs';

const PROJECT = 'pages/outsource/detail';
const PERSONS = 'pages/outsource/persons';
const STUDY = 'pages/study/index';
const MATERIALS = 'pages/study/data/index';
const LED = '2号机组A级检修外包工程';

/** The element with the keyboard focus: its test hook and text. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return { test: el?.closest('[data-test]')?.getAttribute('data-test'), text: el?.textContent?.trim() };
  });

/** 外包管理 → the led project, opened from the keyboard by `key` → 外包人员列表; returns that list. */
async function personsByKey(page, key) {
  const list = await openFromMenu(page, '外包管理');
  const row = list.locator('[data-test="project-row"]', { hasText: LED });
  await row.getByRole('button', { name: new RegExp(LED) }).focus();
  await page.keyboard.press(key);
  await waitTop(page, PROJECT);
  await screen(page, PROJECT).locator('[data-test="persons-more"]').click();
  await waitTop(page, PERSONS);
  return screen(page, PERSONS);
}

test("a project's leader opens the project by Space and removes one of its persons by keyboard", async () => {
  const { page, close } = await openPhone({ account: 'leader' });
  try {
    // a person of the run's own, so that every run has one to remove
    const projects = await api(page, 'POST', 'bu/project/getProjects', {
      page: 1,
      size: 50,
      longProject: true,
    });
    const project = projects.data.dataList.find((p) => p.name === LED);
    const name = `键盘删${Date.now() % 100000}`;
    const saved = await api(page, 'POST', 'bu/project/person/saveProjectPerson', {
      key: '',
      project: project.key,
      name,
      idCard: '410105198803152316',
      workType: '焊工',
      score: '90',
      company: '华安建设工程有限公司',
      assetNumber: '',
      note: '',
      files: [],
    });
    assert.equal(saved.result, true, JSON.stringify(saved));

    const persons = await personsByKey(page, 'Space');
    const person = persons.locator('[data-test="person-row"]', { hasText: name });
    await person.waitFor();
    // no photo: the person icon, never a picture that cannot load
    await person.locator('.van-icon-user-circle-o').waitFor();
    assert.equal(await person.locator('img').count(), 0);

    // the row's actions are buttons in the Tab order, each with its name and a focus mark
    const remove = person.locator('[data-test="person-remove"]');
    assert.equal(await remove.getAttribute('aria-label'), '删除 ' + name);
    await person.locator('[data-test="person-edit"]').focus();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { test: 'person-remove', text: '' });
    const ring = await remove.evaluate((el) => getComputedStyle(el).outlineStyle);
    assert.notEqual(ring, 'none');
    await shot(page, 'kit-lists-row-action-focused');
    await audit(page, 'the persons list, a row action focused');
    await page.keyboard.press('Enter');
    await confirmDialog(page, '是否确认删除？');
    assert.equal(await lastToast(page, '删除成功'), '删除成功');
    await person.waitFor({ state: 'detached' });
    const left = await api(page, 'POST', 'bu/project/person/getProjectPersons?project=' + project.key, {});
    assert.equal(
      left.data.some((p) => p.name === name),
      false,
    );
  } finally {
    await close();
  }
});

test('a worker sees no removal where the screen gates it to the leader', async () => {
  const { page, close } = await openPhone({ account: 'worker' });
  try {
    const persons = await personsByKey(page, 'Enter');
    await persons.locator('[data-test="person-row"]').first().waitFor();
    assert.equal(await persons.locator('[data-test="person-remove"], [data-test="person-edit"]').count(), 0);
  } finally {
    await close();
  }
});

test("the material row menu opens below the first row's handle, on one line, one open at a time", async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    const home = (await openTab(page, STUDY), screen(page, STUDY));
    await home.locator('[data-test="study-material"]').click();
    await waitTop(page, MATERIALS);
    const list = screen(page, MATERIALS);
    const rows = list.locator('[data-test="material-row"]');
    await rows.nth(1).waitFor();
    const first = rows.nth(0);
    const handle = first.locator('[data-test="material-handle"]');

    // by keyboard: the handle opens its menu and the focus goes to "编辑"
    await handle.focus();
    await page.keyboard.press('Enter');
    const edit = first.locator('[data-test="material-edit"]');
    await edit.waitFor();
    assert.deepEqual(await focused(page), { test: 'material-edit', text: '编辑' });
    const at = await page.evaluate(() => {
      const box = (t) =>
        document.querySelector(`.tw-screen:not([hidden]) [data-test="${t}"]`).getBoundingClientRect();
      const e = box('material-edit');
      const d = box('material-delete');
      const hit = (r) =>
        document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-test]')?.dataset
          .test;
      return {
        below: e.top >= box('material-handle').bottom - 1,
        lines: [e, d].map((r) => Math.round(r.height)),
        hit: [hit(e), hit(d)],
      };
    });
    assert.equal(at.below, true, 'the first row opens its menu downwards');
    assert.deepEqual(at.hit, ['material-edit', 'material-delete'], 'nothing covers the items');
    for (const h of at.lines) assert.ok(h < 40, `an item reads on one line (${h} px high)`);
    await shot(page, 'kit-lists-row-menu');

    // a second row's menu closes the first
    await rows.nth(1).locator('[data-test="material-handle"]').click();
    await rows.nth(1).locator('[data-test="material-edit"]').waitFor();
    assert.equal(await list.locator('[data-test="material-edit"]').count(), 1);
    // Escape closes it and gives the focus back to its handle
    await page.keyboard.press('Escape');
    await rows.nth(1).locator('[data-test="material-edit"]').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { test: 'material-handle', text: '' });

    // 删除 asks in the screen's own panel, a kit pop-up; 取消 keeps the material
    await handle.click();
    await first.locator('[data-test="material-delete"]').click();
    const panel = page.locator('[data-test="material-remove-panel"]');
    await panel.waitFor();
    await audit(page, 'the material removal panel');
    await panel.getByRole('button', { name: '取消' }).click();
    await panel.waitFor({ state: 'hidden' });
    assert.ok(await first.isVisible());
  } finally {
    await close();
  }
});

test('巡查查询 shows its clear mark before a date is chosen, and a clear by keyboard keeps the list', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    const search = await openFromMenu(page, '巡检查询');
    await search.locator('[data-test="search-row"]').first().waitFor();
    const clear = search.getByRole('button', { name: '清除日期' });
    await clear.waitFor();
    await clear.focus();
    await page.keyboard.press('Enter');
    await search.locator('[data-test="search-row"]').first().waitFor();
    await search.locator('[data-test="search-date"]', { hasText: '请选择日期' }).waitFor();
  } finally {
    await close();
  }
});
