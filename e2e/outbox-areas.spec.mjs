// One form of each area saved without a connection: kept on the phone, sent once when the
// network returns, and found stored once (a meeting, a question, a project person, a patrol
// point's confirmation; the check and the safety activity are in outbox.spec.mjs).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api,
  openCameraPhone,
  openFromMenu,
  openPhone,
  openTab,
  qrVideo,
  screen,
  shot,
  waitTop,
} from './lib.mjs';
import { saveOffline, underWorker } from './outbox-steps.mjs';
import { openRunningWalk } from './patrol-steps.mjs';

/**
 * The bytes handed to the file chooser as proof.png when a patrol point asks for proof. Kept in
 * memory, so the test needs no picture on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

// The report text is not looked up afterwards. The proof is the server's total, read before and
// after, so the figure holds only while nothing else adds a meeting during the test.
test('a team-affairs meeting saved offline is stored once when the network returns', async () => {
  const { page, close } = await openPhone({ account: 'leader' });
  const LIST = 'pages/team/meeting';
  const FORM = 'pages/team/working-create';
  const report = `e2e 离线班务 ${Date.now()}`;
  try {
    // Has to come before the menu steps: it may reload the page, and it ends by waiting for
    // pages/index/index on top.
    await underWorker(page);
    // Reads totalCount, not the rows, so the page size of 10 does not cap the figure.
    const total = async () =>
      (await api(page, 'POST', 'bu/meetingJob/getMeetings', { page: 1, size: 10 })).data.totalCount;
    const before = await total();
    const list = await openFromMenu(page, '班组会议');
    await list.locator('[data-test="meeting-tabs"]').getByRole('tab', { name: '班务会议' }).click();
    await list.locator('[data-test="meeting-row"][data-kind="MEETING_JOB"]').first().waitFor();
    await list.locator('[data-test="meeting-add"]').click();
    await waitTop(page, FORM);
    const form = screen(page, FORM);
    // The attendance figures must be in the form while there is still a connection, because
    // saveOffline cuts the network as its first step.
    await form.locator('[data-test="attendance-summary"]', { hasText: '应到 8' }).waitFor();
    await form.locator('[data-test="meeting-report"] textarea').fill(report);
    // The path is given without a leading slash: saveOffline adds one and compares it with the end
    // of each response's pathname. It also checks that LIST is back on top before the network
    // returns.
    const answered = await saveOffline(page, {
      path: 'bu/meetingJob/saveMeeting',
      submit: form.locator('[data-test="meeting-submit"]'),
      back: LIST,
    });
    // The two checks cover different failures. The first counts answers on the wire, the second
    // what is stored: with 12 meetings before, there must now be 13. One request stored twice
    // would pass the first and fail the second.
    assert.equal(answered, 1);
    assert.equal(await total(), before + 1);
  } finally {
    await close();
  }
});

test('a question entered offline (录入题目) is stored once when the network returns', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  const BANK = 'pages/study/question';
  const ENTRY = 'pages/study/question-create';
  // The timestamp sets this title apart from those of earlier runs, which the exact comparison
  // further down relies on.
  const title = `e2e 离线判断题 ${Date.now()}：停电后须验电`;
  try {
    await underWorker(page);
    await openTab(page, 'pages/study/index');
    await screen(page, 'pages/study/index')
      .locator('[data-test="study-question-chip"]', { hasText: '判断题' })
      .click();
    await waitTop(page, BANK);
    const bank = screen(page, BANK);
    await bank.locator('[data-test="question-row"]').first().waitFor();
    await bank.locator('[data-test="question-add"]').click();
    await waitTop(page, ENTRY);
    const form = screen(page, ENTRY);
    await form.locator('[data-test="question-form-kind"]').click();
    // The popup's parts are looked up from the page, not from the form, and :visible leaves out
    // popups that are in the document but closed.
    await page.locator('.van-popup:visible [data-test="question-job"]').first().click();
    await page.locator('.van-popup:visible [data-test="question-kind"]', { hasText: '判断题' }).click();
    await page.locator('.van-popup:visible [data-test="question-popup-confirm"]').click();
    // Shows that the confirmed choice has reached the form. The save is expected on the judge
    // question's own path, so the kind must be settled before submitting.
    await form.locator('[data-test="question-form-kind"]', { hasText: '判断题' }).waitFor();
    await form.locator('[data-test="question-form-title"] input').fill(title);
    const answered = await saveOffline(page, {
      path: 'bu/exam/question/saveJudgeQuestion',
      submit: form.locator('[data-test="question-form-submit"]'),
      back: BANK,
    });
    assert.equal(answered, 1);
    // Asks the server itself, for judge questions only. The new question has to be among the first
    // 50 returned to be counted.
    const res = await api(page, 'POST', 'bu/exam/question/getQusetions', {
      page: 1,
      size: 50,
      questionType: 'JUDGE',
    });
    // Exactly one: 0 would mean the save was lost, 2 that it was stored twice.
    assert.equal(res.data.dataList.filter((q) => q.questionTitle === title).length, 1);
    // The bank opened before the form must show the question too, without the test reloading it.
    await bank.locator('[data-test="question-title"]', { hasText: title }).waitFor();
  } finally {
    await close();
  }
});

test('a project person added offline (添加外包人员) is stored once when the network returns', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  const PROJECT = 'pages/outsource/detail';
  const PERSONS = 'pages/outsource/persons';
  const FORM = 'pages/outsource/person-form';
  // The remainder keeps the name short: a clock of 1700000012345 gives 离线12345.
  const name = `离线${Date.now() % 100000}`;
  try {
    await underWorker(page);
    const list = await openFromMenu(page, '外包管理');
    const row = list.locator('[data-test="project-row"]').first();
    await row.waitFor();
    await row.getByRole('button').first().click();
    await waitTop(page, PROJECT);
    await screen(page, PROJECT).locator('[data-test="persons-more"]').click();
    await waitTop(page, PERSONS);
    const persons = screen(page, PERSONS);
    // Rows are awaited before adding, so the list is known to have loaded once with a connection.
    await persons.locator('[data-test="person-row"]').first().waitFor();
    await persons.locator('[data-test="person-add"]').click();
    await waitTop(page, FORM);
    const form = screen(page, FORM);
    const fields = [
      ['姓名', name],
      ['身份证', '410105198803152316'],
      ['工种', '电工'],
      ['考试成绩', '92'],
      ['公司名称', '华建公司'],
    ];
    for (const [label, value] of fields) await form.getByRole('textbox', { name: label }).fill(value);
    const answered = await saveOffline(page, {
      path: 'bu/project/person/saveProjectPerson',
      submit: form.locator('[data-test="person-submit"]'),
      back: PERSONS,
    });
    assert.equal(answered, 1);
    // the list on top reads again: the person is there, once
    const added = persons.locator('[data-test="person-row"]', { hasText: name });
    // The wait comes first because count() reads the page at once and would give 0 while the list
    // is still loading.
    await added.waitFor();
    assert.equal(await added.count(), 1);
  } finally {
    await close();
  }
});

test('a patrol point confirmed offline (巡检扫码确认) is stored once when the network returns', async () => {
  // The phone opens with TW-NONE because the codes of the line's points are known only after
  // openRunningWalk. qrVideo puts the right one before the camera later.
  const cam = await openCameraPhone('TW-NONE', { account: 'worker' });
  const TASK = 'pages/inspection/detail';
  const CONFIRM = 'pages/inspection/scan';
  const finding = `e2e 离线巡检 ${Date.now()}：柜门密封条老化`;
  try {
    const w = cam.page;
    await underWorker(w);
    // the worker's walk of the line, started with signal (starting needs the server's answer)
    const { codes, detail, steps } = await openRunningWalk(w);
    const at = (await steps.evaluateAll((els) => els.map((e) => e.dataset.state))).indexOf('TODO');
    assert.ok(at >= 0, 'a point is left to scan');

    // the scan needs the server too; the confirmation after it is a plain save
    qrVideo(codes[at]);
    await detail.locator('[data-test="inspection-scan"]').click();
    const confirm = screen(w, CONFIRM);
    const proof = w.locator('.van-dialog:visible', { hasText: '该节点需要打卡验证' });
    // A point may ask for proof first or open the form directly, so whichever appears ends the
    // wait. first() keeps the locator to one element should both be present.
    await proof.or(confirm.locator('[data-test="scan-submit"]')).first().waitFor();
    if (await proof.isVisible()) {
      // The listener is set up before the tap; the chooser's event could otherwise pass before
      // anyone waits for it.
      const chooser = w.waitForEvent('filechooser');
      await proof.getByRole('button', { name: '确定' }).click();
      await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG_1PX }]);
    }
    // Needed on both routes: after the proof, the form opens only once the picture has been handed
    // over.
    await waitTop(w, CONFIRM);
    await confirm.locator('[data-test="scan-question"]').click();
    await confirm.locator('[data-test="scan-content"] textarea').fill(finding);
    await shot(w, 'outbox-areas-scan-form');
    const answered = await saveOffline(w, {
      path: 'bu/patrol/case/step/saveInfo',
      submit: confirm.locator('[data-test="scan-submit"]'),
      back: TASK,
    });
    assert.equal(answered, 1);
    // the task on top reads again: the point is done, with the finding
    await steps.nth(at).locator('[data-test="inspection-result"]').waitFor();
  } finally {
    await cam.close();
  }
});
