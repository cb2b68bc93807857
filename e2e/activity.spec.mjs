// The team activities and on-site guidance: a worker records a five must-visit, a sports activity
// and a political study, each with a photo, and finds each in its list and detail; records a
// safety activity with one absentee and sees the counts; records a guidance visit, sees it
// counted in the guidance statistics, sees no removal control; an administrator removes it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import QRCode from 'qrcode';
import {
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  pickInPopup,
  screen,
  settledShot,
  waitTop,
} from './lib.mjs';

/**
 * One name serves the screenshot and the audit, so a finding can be matched to its picture.
 */
async function picture(page, name) {
  await settledShot(page, name);
  await audit(page, name);
}

/**
 * Expects a form without a photo: waiting on the photo locator fails if it matches more than one
 * element. The name goes into the QR code, so each call with another name uploads a different
 * picture.
 */
async function addPhoto(page, form, name) {
  // Registered ahead of the click, or the chooser could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="upload-photo"]').click();
  const png = await QRCode.toBuffer('tarnwell ' + name);
  await (await chooser).setFiles([{ name: name + '.png', mimeType: 'image/png', buffer: png }]);
  await form.locator('[data-test="photo"]').waitFor();
  // Waiting for the hidden state also succeeds when no loading toast exists, so a quick upload
  // does not stall here. Going on earlier could submit the form while the photo is still on its
  // way.
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
}

/** Submits a form, waits for the way back to its list and returns the new row. */
async function submit(page, form, list, listPath, text) {
  await form.locator('[data-test="activity-submit"]').click();
  assert.equal(await lastToast(page, '保存成功'), '保存成功');
  await waitTop(page, listPath);
  // The text has to be unique to this run; with two matching rows the wait below would raise an
  // error instead of choosing one.
  const row = list.locator('[data-test="activity-row"]', { hasText: text });
  await row.waitFor();
  return row;
}

/** Opens a row's detail and waits until the photo thumbnail has loaded. */
async function openDetail(page, row, path, photos = 1) {
  // The click goes to the button inside the row and fails unless the row holds exactly one.
  await row.locator('[role="button"]').click();
  await waitTop(page, path);
  // Takes the last match, should the page hold more than one screen with this path.
  const detail = screen(page, path).last();
  // The screen can be on top before its record has arrived; the first line or title marks the
  // point from which callers can read the text.
  await detail.locator('[data-test="detail-line"], [data-test="detail-title"]').first().waitFor();
  // Passing 0 skips the picture check, for records saved without attachments.
  if (photos)
    await page.waitForFunction(
      ([p, n]) => {
        // This function runs in the browser and sees nothing of the test's scope, so path and
        // count are passed in as arguments.
        const imgs = [
          ...document.querySelectorAll(`.tw-screen[data-screen="${p}"] [data-test="attachment-thumb"] img`),
        ];
        // A picture that failed to load also reports complete, but its natural width is 0. The
        // exact count matters too, because every() is true for an empty list.
        return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      [path, photos],
    );
  return detail;
}

async function back(page, detail, listPath) {
  await detail.getByRole('button', { name: '返回' }).first().click();
  await waitTop(page, listPath);
}

/** Back to the home screen, where the tab bar is, and on to a menu entry. */
async function fromMenu(page, entry) {
  // Navigates through the stack object the app puts on window. The wait that follows is needed
  // because openFromMenu starts from the home screen.
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop(page, 'pages/index/index');
  return openFromMenu(page, entry);
}

test('team-building records with photos: visits, sports and political study', async () => {
  // With service workers blocked, the page's requests are not answered by a worker's cache.
  const phone = await openPhone({ account: 'worker', contextOptions: { serviceWorkers: 'block' } });
  // One stamp serves all three records; the words in front of it differ, so each row filter still
  // finds a single record.
  const stamp = Date.now();
  try {
    const p = phone.page;
    // the five must-visit: validation first, a half-typed form survives a reload, then the rest
    const visits = await openFromMenu(p, '五必访');
    await visits.locator('[data-test="activity-row"]').first().waitFor();
    await picture(p, 'activity-visits');
    await visits.locator('[data-test="activity-add"]').click();
    await waitTop(p, 'pages/five/add');
    let form = screen(p, 'pages/five/add');
    // Validation names one missing field at a time: first the type, and once that is chosen, the
    // place.
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(p, '请选择访问类型'), '请选择访问类型');
    await form.locator('[data-test="activity-type"]').click();
    await pickInPopup(p, '家庭纠纷');
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(p, '请填写访问地点'), '请填写访问地点');
    const content = `e2e 调解家庭纠纷 ${stamp}`;
    // Typed while the place is still empty, so the reload below meets a form that is partly filled
    // and could not have been saved.
    await form.locator('[data-test="activity-content"] textarea').fill(content);
    await p.reload();
    await waitTop(p, 'pages/five/add');
    form = screen(p, 'pages/five/add');
    // The restored type is awaited first, because the text area on the next line is read once
    // without a retry.
    await form.locator('[data-test="activity-type"]', { hasText: '家庭纠纷' }).waitFor();
    assert.equal(await form.locator('[data-test="activity-content"] textarea').inputValue(), content);
    await form.locator('[data-test="activity-address"] input').fill('周四家中');
    await addPhoto(p, form, 'visit');
    await picture(p, 'activity-visit-form');
    // The page has reloaded since the menu opened this list, so the list is addressed by its path
    // here.
    const list = screen(p, 'pages/five/index');
    const row = await submit(p, form, list, 'pages/five/index', content);
    // The pattern [\s\S]* also crosses line breaks, which a plain dot would not, so type, creator
    // and time are checked in their order on the row.
    assert.match(await row.innerText(), /家庭纠纷[\s\S]*创建人：王工人[\s\S]*访问时间： \d{4}-\d{2}-\d{2} /);
    let detail = await openDetail(p, row, 'pages/five/detail');
    assert.match(
      await detail.innerText(),
      /访问类型\s*家庭纠纷[\s\S]*访问地点\s*周四家中[\s\S]*创建人\s*王工人/,
    );
    await picture(p, 'activity-visit-detail');
    await back(p, detail, 'pages/five/index');

    // the sports activity at plant level
    const sports = await fromMenu(p, '文体活动');
    await sports.locator('[data-test="activity-row"]').first().waitFor();
    await picture(p, 'activity-sports');
    await sports.locator('[data-test="activity-add"]').click();
    await waitTop(p, 'pages/literary/create');
    form = screen(p, 'pages/literary/create');
    // The blank form is submitted once here, to see that the level is the first field asked for;
    // the rest is then filled in one go.
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(p, '请选择活动级别'), '请选择活动级别');
    await form.locator('[data-test="activity-type"]').click();
    await pickInPopup(p, '厂级');
    await form.locator('[data-test="activity-address"] input').fill('职工活动中心');
    const game = `e2e 羽毛球比赛 ${stamp}`;
    await form.locator('[data-test="activity-content"] textarea').fill(game);
    await addPhoto(p, form, 'sports');
    await picture(p, 'activity-sports-form');
    // The list locator from the menu still serves, since a locator looks its element up again at
    // each use.
    const sportsRow = await submit(p, form, sports, 'pages/literary/index', game);
    assert.match(await sportsRow.innerText(), /厂级[\s\S]*地点：职工活动中心[\s\S]*创建人：王工人/);
    detail = await openDetail(p, sportsRow, 'pages/literary/detail');
    // The date must be followed by the weekday, written as 星期 and one more character, and later by
    // the chosen level.
    assert.match(await detail.innerText(), /日期\s*\d{4}-\d{2}-\d{2} 星期.[\s\S]*活动级别\s*厂级/);
    await picture(p, 'activity-sports-detail');
    await back(p, detail, 'pages/literary/index');

    // the political study: the whole team present by default
    const studies = await fromMenu(p, '政治学习');
    await studies.locator('[data-test="activity-row"]').first().waitFor();
    await picture(p, 'activity-studies');
    await studies.locator('[data-test="activity-add"]').click();
    await waitTop(p, 'pages/politics/create');
    form = screen(p, 'pages/politics/create');
    // The summary is awaited because the team has to load; submitting earlier could save a record
    // without its members.
    await form.locator('[data-test="attendance-summary"]', { hasText: '实到 8 / 应到 8' }).waitFor();
    const theme = `e2e 学习安全规程 ${stamp}`;
    await form.locator('[data-test="activity-subject"] textarea').fill(theme);
    await form.locator('[data-test="activity-content"] textarea').fill('逐条学习安全工作规程');
    await addPhoto(p, form, 'study');
    await picture(p, 'activity-study-form');
    const studyRow = await submit(p, form, studies, 'pages/politics/index', theme);
    // Nobody was marked absent, so the row must repeat the form's 8 of 8.
    assert.match(await studyRow.innerText(), /主持人：王工人[\s\S]*实到 8 \/ 应到 8/);
    detail = await openDetail(p, studyRow, 'pages/politics/detail');
    // The names are awaited separately from the detail's first line, as they may appear later than
    // the text read below.
    await detail.locator('[data-test="people-dcUsers"]', { hasText: '赵一' }).waitFor();
    assert.match(await detail.innerText(), /学习主题\s*e2e 学习安全规程/);
    await picture(p, 'activity-study-detail');
    await back(p, detail, 'pages/politics/index');
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

// The numbers run through three screens. The team starts at 8 present of 8 expected; marking one
// member absent lowers the present count to 8 - 1 = 7 and leaves 8 expected. Form, list row and
// detail must all show 7 of 8.
test('a safety activity with one absentee shows its counts', async () => {
  const phone = await openPhone({ account: 'worker' });
  try {
    const p = phone.page;
    const list = await openFromMenu(p, '安全活动');
    await list.locator('[data-test="activity-row"]').first().waitFor();
    await picture(p, 'activity-safes');
    await list.locator('[data-test="activity-add"]').click();
    await waitTop(p, 'pages/safe/active-form');
    const form = screen(p, 'pages/safe/active-form');
    // The user's name and the team are awaited before the first submit, so the refusal concerns
    // the missing subject and not data still loading.
    await form.locator('[data-test="activity-me-name"]', { hasText: '王工人' }).waitFor();
    await form.locator('[data-test="attendance-summary"]', { hasText: '实到 8 / 应到 8' }).waitFor();
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(p, '请填写活动主题'), '请填写活动主题');
    const theme = `e2e 防汛演练 ${Date.now()}`;
    await form.locator('[data-test="activity-subject"] input').fill(theme);
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(p, '请填写活动内容'), '请填写活动内容');
    await form.locator('[data-test="activity-content"] textarea').fill('沙袋封堵演练');
    // Whoever is picked through this control must appear under 年休缺勤 in the detail, while 出差缺勤
    // there stays at 无.
    await form.locator('[data-test="attendance-nxLeaves"]').click();
    const picker = p.locator('.c-select-user:visible');
    await picker.locator('[data-test="picker-member"][data-name="赵一"]').click();
    await picker.locator('[data-test="picker-confirm"]').click();
    // Waits until the form has taken over the picked member, as the submit below sends the form as
    // it stands.
    await form.locator('[data-test="attendance-summary"]', { hasText: '实到 7 / 应到 8' }).waitFor();
    await picture(p, 'activity-safe-form');
    const row = await submit(p, form, list, 'pages/safe/active', theme);
    assert.match(await row.innerText(), /主持人：王工人[\s\S]*星期.[\s\S]*实到 7 \/ 应到 8/);
    // No photo was attached, so the picture check is skipped and the text must give 无 for
    // attachments.
    const detail = await openDetail(p, row, 'pages/safe/active-detail', 0);
    const text = await detail.innerText();
    assert.match(text, /实到 7 \/ 应到 8/);
    assert.match(text, /年休缺勤：\s*赵一/);
    assert.match(text, /出差缺勤：\s*无/);
    assert.match(text, /附件\s*无/);
    await picture(p, 'activity-safe-detail');
    // a reload reopens the same activity, over its list
    await p.reload();
    await waitTop(p, 'pages/safe/active-detail');
    await screen(p, 'pages/safe/active-detail').last().getByText(theme).waitFor();
    // Reads the entry just below the top: with the list and then the detail at the end of the
    // stack, at(-2) is the list, so going back after a reload still has somewhere to lead.
    const below = await p.evaluate(() => window.__tarnwell.services.stack.entries.map((e) => e.path).at(-2));
    assert.equal(below, 'pages/safe/active');
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
});

// Both phones stay open throughout: the worker creates the visit, and the administrator later
// removes that same record, found by its time-stamped text.
test('a guidance visit is counted in the statistics and removed in place by an administrator', async () => {
  const worker = await openPhone({ account: 'worker' });
  const admin = await openPhone({ account: 'admin' });
  try {
    const w = worker.page;
    const content = `e2e 指导接地线装设 ${Date.now()}`;
    const list = await openFromMenu(w, '现场指导');
    await list.locator('[data-test="activity-row"]').first().waitFor();
    await list.locator('[data-test="activity-add"]').click();
    await waitTop(w, 'pages/guidance/form');
    const form = screen(w, 'pages/guidance/form');
    // The department is filled in by the app, so the test waits for it before submitting; the row
    // is expected to show it.
    await form.locator('[data-test="activity-me-departmentFullName"]', { hasText: '运行一班' }).waitFor();
    await form.locator('[data-test="activity-content"] textarea').fill(content);
    await picture(w, 'activity-guide-form');
    const row = await submit(w, form, list, 'pages/guidance/index', content);
    assert.match(await row.innerText(), /指导部门：.*运行一班[\s\S]*指导人：王工人[\s\S]*指导时间：/);
    // a worker removes nothing
    assert.equal(await list.locator('[data-test="activity-delete"]').count(), 0);
    await picture(w, 'activity-guides-worker');
    const detail = await openDetail(w, row, 'pages/guidance/detail', 0);
    assert.match(
      await detail.innerText(),
      /指导人\s*王工人[\s\S]*指导内容\s*e2e 指导接地线装设[\s\S]*附件\s*无/,
    );
    await picture(w, 'activity-guide-detail');

    // counted in this month's guidance statistics
    const stats = await fromMenu(w, '指导统计');
    const mine = stats.locator('[data-test="statistics-table"] .c-table__row', { hasText: '王工人' });
    await mine.waitFor();
    // allInnerTexts reads the cells once, hence the wait for the row above. Trimming lets the last
    // cell convert to a number and keeps the failure message readable.
    const counted = (await mine.locator('.c-table__cell').allInnerTexts()).map((t) => t.trim());
    // At least 1 and not exactly 1, because visits from earlier runs in the same month may be
    // counted too.
    assert.ok(Number(counted.at(-1)) >= 1, counted.join(' '));
    await picture(w, 'activity-guide-statistics');

    // the administrator removes it in place
    const a = admin.page;
    // Opened after the worker has saved, so the first load of this list can already contain the
    // visit.
    const guides = await openFromMenu(a, '现场指导');
    const theirs = guides.locator('[data-test="activity-row"]', { hasText: content });
    await theirs.waitFor();
    // Taken while the row is showing, as the figure the final count is measured against.
    const before = await guides.locator('[data-test="activity-row"]').count();
    await picture(a, 'activity-guides-admin');
    await theirs.locator('[data-test="activity-delete"]').click();
    await confirmDialog(a, '是否确认删除该条数据？');
    assert.equal(await lastToast(a, '删除成功'), '删除成功');
    // The row has to be gone before the count below, which does not retry. Exactly one row fewer
    // shows that no other record went with it.
    await theirs.waitFor({ state: 'detached' });
    assert.equal(await guides.locator('[data-test="activity-row"]').count(), before - 1);
    // Both phones' errors are merged, so one comparison covers the two sessions.
    assert.deepEqual([...worker.errors, ...admin.errors], []);
  } finally {
    await worker.close();
    await admin.close();
  }
});
