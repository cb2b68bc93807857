// The team road: a team leader records a pre-shift meeting with one absentee, a work item and a
// photo; a worker who was there opens it from the message and adds a check; the post-shift and
// team-affairs kinds are saved and found in their tabs; an administrator adds, renames and
// removes a team.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import QRCode from 'qrcode';
import {
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  screen,
  settledShot,
  waitTop,
} from './lib.mjs';

const LIST = 'pages/team/meeting';
const BEFORE = 'pages/team/before-create';
const AFTER = 'pages/team/after-create';
const WORKING = 'pages/team/working-create';
const BEFORE_DETAIL = 'pages/team/before-meeting-detail';
const MESSAGES = 'pages/message/index';
const TEAMS = 'pages/team/index';
const TEAM = 'pages/team/detail';

async function picture(page, name) {
  await settledShot(page, name);
  await audit(page, name);
}

/** In the user picker showing: opens a department if needed, ticks people, confirms. */
async function pickPeople(page, names, department) {
  // Several fields open a picker with this label, so only the one showing is meant.
  const popup = page.locator('.van-popup[aria-label="请选择用户"]:visible');
  // Callers that leave the department out rely on the people being listed as soon as the picker
  // opens, as in the attendance block.
  if (department) await popup.locator('[data-test="picker-department"]', { hasText: department }).click();
  for (const name of names) await popup.locator(`[data-test="picker-member"][data-name="${name}"]`).click();
  await popup.locator('[data-test="picker-confirm"]').click();
  // The next call looks for a picker by the same label, so this one must be gone first; otherwise
  // names could be ticked in a picker that is still closing.
  await popup.waitFor({ state: 'hidden' });
}

/** Picks an entry of the picker pop-up showing, by its text, and confirms. */
async function pick(page, text) {
  // Other pop-ups can be open at the same time, such as the team form the picker was opened from.
  // Only those holding a picker count, and last() takes the one latest in the document.
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') }).last();
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click();
  // The column slides to the clicked entry; the pause lets it come to rest before the choice is
  // confirmed.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/** Adds a work item through the dialog. */
async function addWork(page, form, task, lecturer, inCharge) {
  await form.locator('[data-test="work-add"]').click();
  // The dialog is recognised by its title, because the people pickers opened from it are pop-ups
  // too.
  const dialog = page.locator('.van-popup:visible', { hasText: '添加工作安排' });
  await dialog.locator('[data-test="work-conent"] input').fill(task);
  await dialog.locator('[data-test="work-lectureUser"]').click();
  await pickPeople(page, [lecturer], '运行部/运行一班');
  await dialog.locator('[data-test="work-dutyUser"]').click();
  await pickPeople(page, [inCharge], '运行部/运行一班');
  await dialog.locator('[data-test="work-confirm"]').click();
  // A later call finds its dialog by the same title, so it must not meet this one while it closes.
  await dialog.waitFor({ state: 'hidden' });
}

/** The form of the list's current tab, once its attendance block has loaded the team. */
async function openForm(page, list, path) {
  // The button opens the form for the tab now chosen in the list, so the path passed in has to
  // belong to that tab.
  await list.locator('[data-test="meeting-add"]').click();
  await waitTop(page, path);
  const form = screen(page, path);
  // The summary shows 8 only after the team is loaded, and picking absentees earlier would work on
  // an unfinished list. The number ties these tests to a team of eight in the test data.
  await form.locator('[data-test="attendance-summary"]', { hasText: '应到 8' }).waitFor();
  return form;
}

/**
 * Gives today's date in local time, in the forms the screens show. Months count from zero, hence
 * the + 1, and single digits are padded: month index 2 becomes 03. toISOString would give the UTC
 * day, which can differ from the local one around midnight.
 */
const today = () => {
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  return {
    date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    mm: p(d.getMonth() + 1),
    dd: p(d.getDate()),
  };
};

test('a pre-shift meeting goes from the leader to an attendee, who adds a check; the other kinds', async () => {
  // Leader and worker each get a phone of their own, so both stay signed in side by side. In the
  // leader's context no page can register a service worker.
  const leader = await openPhone({ account: 'leader', contextOptions: { serviceWorkers: 'block' } });
  const worker = await openPhone({ account: 'worker' });
  // The stamp goes into the texts typed below, so that a meeting found later can be told from
  // those of earlier runs.
  const stamp = Date.now();
  const danger = `e2e 危险点 ${stamp}`;
  const { date, mm, dd } = today();
  try {
    const l = leader.page;
    const list = await openFromMenu(l, '班组会议');
    await list.locator('[data-test="meeting-row"][data-kind="MEETING"]').first().waitFor();
    await picture(l, 'team-meetings');

    // the pre-shift form: one on business trip, a work item, a photo
    const form = await openForm(l, list, BEFORE);
    // No date is chosen in the form; it has to start with today's by itself.
    await form.locator('[data-test="meeting-date"]', { hasText: date }).waitFor();
    await form.locator('[data-test="attendance-ccLeaves"]').click();
    await pickPeople(l, ['赵一']);
    // One of the eight is away, so 8 - 1 = 7 are present.
    await form.locator('[data-test="attendance-summary"]', { hasText: '实到 7 / 应到 8' }).waitFor();
    await form.locator('[data-test="meeting-dangerPoint"] textarea').fill(danger);
    await form.locator('[data-test="meeting-userSituation"] textarea').fill('关心出差的赵一');
    // the dialog refuses an item without its people
    await form.locator('[data-test="work-add"]').click();
    const dialog = l.locator('.van-popup:visible', { hasText: '添加工作安排' });
    await dialog.locator('[data-test="work-conent"] input').fill('1号变压器巡视');
    // Only the task is filled in, and the first thing asked for is the lecturer.
    await dialog.locator('[data-test="work-confirm"]').click();
    assert.equal(await lastToast(l, '请选择六规讲解人'), '请选择六规讲解人');
    await picture(l, 'team-work-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // addWork opens the dialog anew and finds it by its title, so the cancelled one has to be gone
    // before.
    await dialog.waitFor({ state: 'hidden' });
    await addWork(l, form, '1号变压器巡视', '王工人', '钱二');
    await form.locator('[data-test="work-item"]', { hasText: '六规讲解人：王工人' }).waitFor();
    // Listening starts before the click, so the chooser's event cannot be missed.
    const chooser = l.waitForEvent('filechooser');
    await form.locator('[data-test="upload-photo"]').click();
    // A QR code is a quick way to get a real PNG in memory, without an image file beside the test.
    const png = await QRCode.toBuffer('tarnwell meeting photo');
    await (await chooser).setFiles([{ name: 'meeting.png', mimeType: 'image/png', buffer: png }]);
    await form.locator('[data-test="photo"]').waitFor();
    await picture(l, 'team-before-form');

    // a reload keeps what was typed
    await l.reload();
    await waitTop(l, BEFORE);
    const again = screen(l, BEFORE);
    // The team is loaded afresh after the reload; once this shows, the form's other fields can be
    // read.
    await again.locator('[data-test="attendance-summary"]', { hasText: '应到 8' }).waitFor();
    assert.equal(await again.locator('[data-test="meeting-dangerPoint"] textarea').inputValue(), danger);
    await again.locator('[data-test="work-item"]', { hasText: '1号变压器巡视' }).waitFor();
    await again.locator('[data-test="photo"]').waitFor();
    // and the attendance picked before it: the counts, the names, the picker's ticks
    await again.locator('[data-test="attendance-summary"]', { hasText: '实到 7 / 应到 8' }).waitFor();
    await again.locator('[data-test="attendance-ccLeaves"]', { hasText: '赵一' }).waitFor();
    // Someone on a business trip must not be listed among those present as well. innerText does
    // not retry on a wrong value, so this comes after the wait for the absentee's name.
    assert.doesNotMatch(await again.locator('[data-test="attendance-dcUsers"]').innerText(), /赵一/);
    await picture(l, 'team-before-form-reloaded');
    await again.locator('[data-test="attendance-ccLeaves"]').click();
    const popup = l.locator('.van-popup[aria-label="请选择用户"]:visible');
    const zhao = popup.locator('[data-test="picker-member"][data-name="赵一"]');
    // The picker has to open with the earlier choice already ticked, not merely show the name in
    // the form.
    await zhao.locator('[role="checkbox"][aria-checked="true"]').waitFor();
    await picture(l, 'team-before-attendance-reloaded');
    // Confirming without a change must leave the counts as they were, which the next wait checks.
    await popup.locator('[data-test="picker-confirm"]').click();
    await popup.waitFor({ state: 'hidden' });
    await again.locator('[data-test="attendance-summary"]', { hasText: '实到 7 / 应到 8' }).waitFor();
    await again.locator('[data-test="meeting-submit"]').click();
    assert.equal(await lastToast(l, '保存成功'), '保存成功');
    await waitTop(l, LIST);
    const mine = screen(l, LIST).locator('[data-test="meeting-row"]').first();
    // Both filters have to hold for the first row: today's date followed by the weekday, and the
    // attendance. waitFor keeps trying, so the list has time to load the new meeting.
    await mine
      .filter({ hasText: `${date} 星期` })
      .filter({ hasText: '实到 7 / 应到 8' })
      .waitFor();

    // the worker was there: the message opens the meeting, where they add a check
    const w = worker.page;
    await openTab(w, MESSAGES);
    // The message names only the day and the leader, so meetings from earlier runs on the same day
    // can match too. The first is taken, and the stamped text awaited below proves that it is the
    // right one.
    await screen(w, MESSAGES)
      .locator('[data-test="message"]', { hasText: `${date}班前会议已由李班长记录` })
      .first()
      .click();
    await waitTop(w, BEFORE_DETAIL);
    const detail = screen(w, BEFORE_DETAIL).last();
    await detail.locator('[data-test="meeting-line"]', { hasText: danger }).waitFor();
    await detail.locator('[data-test="people-ccLeaves"]', { hasText: '赵一' }).waitFor();
    // Index 6 is the seventh person, so this waits until all 7 present are listed.
    await detail.locator('[data-test="people-dcUsers"] [data-test="person"]').nth(6).waitFor();
    await detail.locator('[data-test="work-item"]', { hasText: '负责人：钱二' }).waitFor();
    await detail.locator('[data-test="attachment-thumb"]').waitFor();
    await detail.locator('[data-test="check-input"] textarea').fill('危险点交代清楚');
    await detail.locator('[data-test="check-send"]').click();
    assert.equal(await lastToast(w, '评论成功'), '评论成功');
    // The check must carry the worker's name along with the text, so that it is shown under the
    // person who wrote it.
    await detail
      .locator('[data-test="check"]', { hasText: '危险点交代清楚' })
      .filter({ hasText: '王工人' })
      .waitFor();
    assert.equal(await detail.locator('[data-test="check-input"] textarea').inputValue(), '');
    await picture(w, 'team-before-detail');
    // the detail reloads in place, its check with it
    await w.reload();
    await waitTop(w, BEFORE_DETAIL);
    await screen(w, BEFORE_DETAIL).locator('[data-test="check"]', { hasText: '危险点交代清楚' }).waitFor();

    // the post-shift kind, saved and found in its tab
    await list.locator('[data-test="meeting-tabs"]').getByRole('tab', { name: '班后会议' }).click();
    // Waiting for a row of this kind makes sure that the tab has switched before the shot is taken
    // and the form opened.
    await list.locator('[data-test="meeting-row"][data-kind="MEETING_AFTER"]').first().waitFor();
    await picture(l, 'team-meetings-after');
    const after = await openForm(l, list, AFTER);
    await after.locator('[data-test="meeting-summary"] textarea').fill(`e2e 分析 ${stamp}`);
    await addWork(l, after, '2号主变例行试验', '孙三', '李班长');
    await picture(l, 'team-after-form');
    await after.locator('[data-test="meeting-submit"]').click();
    assert.equal(await lastToast(l, '保存成功'), '保存成功');
    await waitTop(l, LIST);
    // The new meeting must be the first of its kind. Its title is made of team, month and day,
    // with both numbers padded to two digits.
    await list
      .locator('[data-test="meeting-row"][data-kind="MEETING_AFTER"]')
      .first()
      .filter({ hasText: `运行部/运行一班${mm}月${dd}日班后会` })
      .waitFor();

    // the team-affairs kind
    await list.locator('[data-test="meeting-tabs"]').getByRole('tab', { name: '班务会议' }).click();
    await list.locator('[data-test="meeting-row"][data-kind="MEETING_JOB"]').first().waitFor();
    await picture(l, 'team-meetings-working');
    const working = await openForm(l, list, WORKING);
    // Team-affairs meetings have no work items. The zero can be trusted because openForm has
    // already waited for the form to load its team.
    assert.equal(await working.locator('[data-test="work-add"]').count(), 0);
    await working.locator('[data-test="meeting-report"] textarea').fill(`e2e 报告 ${stamp}`);
    await picture(l, 'team-working-form');
    await working.locator('[data-test="meeting-submit"]').click();
    assert.equal(await lastToast(l, '保存成功'), '保存成功');
    await waitTop(l, LIST);
    const job = list.locator('[data-test="meeting-row"][data-kind="MEETING_JOB"]').first();
    await job.filter({ hasText: `${mm}月${dd}日班务会` }).waitFor();
    await job.click();
    const jobDetail = screen(l, 'pages/team/working-meeting-detail').last();
    // The stamp shows that the row just clicked is the meeting saved a moment ago.
    await jobDetail.locator('[data-test="meeting-line"]', { hasText: `e2e 报告 ${stamp}` }).waitFor();
    await picture(l, 'team-working-detail');
  } finally {
    await leader.close();
    await worker.close();
  }
});

test('an administrator adds, renames and removes a team; a team with members stays', async () => {
  const admin = await openPhone({ account: 'admin' });
  // Up to five digits from the clock give each run a team name of its own, by which all later
  // steps find the row.
  const name = `e2e班组${Date.now() % 100000}`;
  try {
    const p = admin.page;
    const list = await openFromMenu(p, '班组管理');
    // A locator is looked up again at each use, so the filters below see the list as it is after
    // every save and removal.
    const rows = list.locator('[data-test="team-row"]');
    await rows.filter({ hasText: '运行部/运行一班' }).waitFor();
    await picture(p, 'teams');

    await list.locator('[data-test="team-add"]').click();
    const popup = p.locator('.van-popup:visible', { hasText: '添加班组' });
    // Confirming the empty form must be refused, with the department number asked for first. The
    // pop-up stays open and is filled in next.
    await popup.locator('[data-test="team-confirm"]').click();
    assert.equal(await lastToast(p, '请填写部门编号'), '请填写部门编号');
    await popup.locator('[data-test="team-parent"]').click();
    await pick(p, '运行部');
    // A number of up to six digits from the clock keeps the codes of different runs apart.
    await popup.locator('[data-test="team-code"] input').fill(String(Date.now() % 1000000));
    await popup.locator('[data-test="team-name"] input').fill(name);
    await picture(p, 'team-form');
    await popup.locator('[data-test="team-confirm"]').click();
    assert.equal(await lastToast(p, '保存成功！'), '保存成功！');
    // Rows show a team behind its parent, so this also checks that the chosen department was
    // saved.
    const row = rows.filter({ hasText: `运行部/${name}` });
    await row.waitFor();

    await row.locator('[data-test="team-edit"]').click();
    const edit = p.locator('.van-popup:visible', { hasText: '编辑班组' });
    // The parent must be filled in from the saved team before the name is changed, which shows
    // that the form has its data.
    await edit.locator('[data-test="team-parent"]', { hasText: '运行部' }).waitFor();
    // fill replaces the whole value, so the old name is written again with one character added.
    await edit.locator('[data-test="team-name"] input').fill(name + '改');
    await edit.locator('[data-test="team-confirm"]').click();
    assert.equal(await lastToast(p, '保存成功！'), '保存成功！');
    // The earlier filter would still match after the rename, as the old name is the beginning of
    // the new one. Only the added 改 proves that the change arrived.
    const renamed = rows.filter({ hasText: `运行部/${name}改` });
    await renamed.waitFor();

    await renamed.locator('.c-team__open').click();
    await waitTop(p, TEAM);
    const detail = screen(p, TEAM);
    await detail.locator('[data-test="team-line"]', { hasText: '运行部' }).last().waitFor();
    // The department's name also appears in other lines, such as the team's full name, so the line
    // is pinned by its label and its value together.
    await detail
      .locator('[data-test="team-line"]', { hasText: '上级部门' })
      .filter({ hasText: '运行部' })
      .waitFor();
    await picture(p, 'team-detail');
    // The detail must be able to load its team again from a fresh start, without the list having
    // been opened before it.
    await p.reload();
    await waitTop(p, TEAM);
    await detail
      .locator('[data-test="team-line"]', { hasText: '上级部门' })
      .filter({ hasText: '运行部' })
      .waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitTop(p, TEAMS);

    // a team with members is refused and stays
    await rows.filter({ hasText: '运行部/运行一班' }).locator('[data-test="team-delete"]').click();
    await confirmDialog(p, '是否确认删除？');
    assert.equal(await lastToast(p, '部门下还有人员，不能删除'), '部门下还有人员，不能删除');
    await rows.filter({ hasText: '运行部/运行一班' }).waitFor();

    // The team made above never got any members, so its removal goes through and the test leaves
    // no team behind.
    await renamed.locator('[data-test="team-delete"]').click();
    await confirmDialog(p, '是否确认删除？');
    assert.equal(await lastToast(p, '删除成功'), '删除成功');
    // Waits for the row to leave the document, which shows that the list was refreshed after the
    // removal.
    await renamed.waitFor({ state: 'detached' });
  } finally {
    await admin.close();
  }
});
