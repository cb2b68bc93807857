// The patrol road: an administrator defines a line (points put in order with swipes), has its QR
// codes mailed and removes it; a worker starts a task, scans each point's QR code with the
// camera (Chromium's fake camera plays a video of the code), takes the proof photo the server
// asks for, confirms the points and finds the finished walk in the patrol search.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import QRCode from 'qrcode';
import {
  api,
  audit,
  confirmDialog,
  lastToast,
  openFromMenu,
  openPhone,
  screen,
  settledShot,
  swipeLeft,
  URL_BASE,
  waitTop,
} from './lib.mjs';

/**
 * Each path serves twice: waitTop waits until that screen is on top of the stack, and screen
 * scopes locators to it, so one test id can be told apart between screens.
 */
const LINES = 'pages/inspection/line';
const LINE_FORM = 'pages/inspection/line-add';
const LINE_DETAIL = 'pages/inspection/line-detail';
const TASKS = 'pages/inspection/index';
const START = 'pages/inspection/add';
const TASK = 'pages/inspection/detail';
const CONFIRM = 'pages/inspection/scan';
const SEARCH = 'pages/inspection/search';

/** A picture without the loading overlay on it, and the audit of what it shows. */
async function picture(page, name) {
  await settledShot(page, name);
  await audit(page, name);
}

/** A second of video showing the QR code of `text` (none for null), as the fake camera reads it (Y4M, 4:2:0). */
function qrVideo(file, text) {
  const W = 640;
  const H = 480;
  // no text: an empty wall, with no code to read
  const { size, data } = text
    ? QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    : { size: 21, data: [] };
  // The symbol and its light margin of four modules a side are scaled by a whole number, so the
  // edges of modules stay on pixel edges. For size 21 that is 29 modules, scale floor(400 / 29) =
  // 13, a square of 377 pixels, placed at x0 = 131 and y0 = 51.
  const quiet = 4;
  const scale = Math.floor(400 / (size + 2 * quiet));
  const x0 = Math.floor((W - (size + 2 * quiet) * scale) / 2);
  const y0 = Math.floor((H - (size + 2 * quiet) * scale) / 2);
  // The luma plane starts out light all over, so only dark modules need drawing, and the margin
  // and the wall need no code of their own.
  const luma = Buffer.alloc(W * H, 235);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      // With no text the data array is empty, each lookup gives undefined, and the frame stays
      // blank.
      if (!data[r * size + c]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (r + quiet) * scale + dy) * W + x0 + (c + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  // In 4:2:0 each chroma plane has half the width and half the height, so 640 × 480 / 4 = 76800
  // bytes. The neutral value 128 keeps the picture grey, and the same buffer serves as both
  // planes.
  const chroma = Buffer.alloc((W * H) / 4, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // Ten references to one buffer, at the 10 frames a second of the header below, make the one
  // second. The bytes are only copied by the concat.
  const frames = Array.from({ length: 10 }, () => frame);
  // The file is replaced at the same path, because the browser gets that path once, at launch. The
  // W and H of the header must match the plane sizes above, or the frames would be read out of
  // step.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}

/**
 * The picture is itself a QR code, which gives a valid PNG without a fixture file, with content
 * that differs by name.
 */
const photo = (name) => QRCode.toBuffer('tarnwell patrol photo ' + name);

/** The next photo chooser gets one picture. */
async function takePhoto(page, tap, name) {
  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles([{ name: `${name}.png`, mimeType: 'image/png', buffer: await photo(name) }]);
}

// Two signed-in phones run side by side: the administrator's page makes, exports and deletes the
// line, and the worker's page looks at it in between. The steps build on each other, since the
// order left by the moves is what the saved form, the detail and the mailed file names are
// compared with.
test('an administrator puts a line in order, has its QR codes mailed and removes it', async () => {
  const admin = await openPhone({ account: 'admin' });
  const worker = await openPhone({ account: 'worker' });
  // The clock's last eight digits in milliseconds make the name differ from that of an earlier run
  // on the same server, so that looking a row up by this text finds this run's line. They come
  // round again only after 1e8 ms, about 28 hours.
  const name = `e2e 线路 ${Date.now() % 1e8}`;
  try {
    const a = admin.page;
    const list = await openFromMenu(a, '巡检线路');
    await list.locator('[data-test="line-row"]').first().waitFor();
    await picture(a, 'patrol-lines');

    await list.locator('[data-test="line-add"]').click();
    await waitTop(a, LINE_FORM);
    const form = screen(a, LINE_FORM);
    // The refusals are taken one at a time: an empty form asks for the name first, then an empty
    // point is refused, then a line of two points.
    await form.locator('[data-test="line-submit"]').click();
    assert.equal(await lastToast(a, '请填写线路名称'), '请填写线路名称');
    await form.locator('[data-test="line-name"] input').fill(name);
    await form.locator('[data-test="line-step-add"]').click();
    assert.equal(await lastToast(a, '请填写节点名称'), '请填写节点名称');
    const input = form.locator('[data-test="line-step-input"] input');
    // These two points are added with Enter and the third with the button, so both ways of adding
    // are covered.
    for (const point of ['A点', 'B点']) {
      await input.fill(point);
      await input.press('Enter');
    }
    await form.locator('[data-test="line-submit"]').click();
    assert.equal(await lastToast(a, '至少需要3个节点'), '至少需要3个节点');
    await input.fill('C点');
    await form.locator('[data-test="line-step-add"]').click();
    // Rows are found by position anew at each use: nth(0) is whichever row is first at that
    // moment, not the row that was first earlier. After a move the index has to follow the row.
    const rows = form.locator('[data-test="line-step"]');
    const names = () => form.locator('[data-test="line-step-name"]').allTextContents();
    assert.deepEqual(await names(), ['A点', 'B点', 'C点']);
    assert.equal(await form.locator('[data-test="line-count"]').textContent(), '3');

    // a swipe opens the first row: up is refused there, down moves it and keeps it open
    await swipeLeft(a, rows.nth(0));
    const action = (row, act) => row.locator(`[data-action="${act}"]`);
    await action(rows.nth(0), 'up').click();
    assert.equal(await lastToast(a, '已经是第一个了'), '已经是第一个了');
    await picture(a, 'patrol-line-form-swiped');
    await action(rows.nth(0), 'down').click();
    assert.deepEqual(await names(), ['B点', 'A点', 'C点']);
    // A点 went from index 0 to index 1 with the move before, so its next move is asked of nth(1),
    // and the one after that of nth(2).
    await action(rows.nth(1), 'down').click();
    assert.deepEqual(await names(), ['B点', 'C点', 'A点']);
    // the moved row is last now: it goes no further down
    await action(rows.nth(2), 'down').click();
    assert.equal(await lastToast(a, '已经是最后一个了'), '已经是最后一个了');
    // from the keyboard: the first row opens and the other one closes; removal is at once
    await rows.nth(0).locator('[role="button"]').first().focus();
    await a.keyboard.press('Enter');
    await rows.nth(0).locator('[aria-expanded="true"]').waitFor();
    await rows.nth(2).locator('[aria-expanded="false"]').waitFor();
    // The first row is B点 by now, so C点 and A点 remain, and the D点 added next makes up the minimum
    // of three again.
    await action(rows.nth(0), 'remove').click();
    assert.deepEqual(await names(), ['C点', 'A点']);
    await input.fill('D点');
    await input.press('Enter');

    // a reload keeps what was typed
    await a.reload();
    await waitTop(a, LINE_FORM);
    // Reading all the names does not wait for any to appear, so the third one is awaited first.
    // Otherwise the list could be read before the reloaded form has drawn it.
    await form.locator('[data-test="line-step-name"]').nth(2).waitFor();
    assert.equal(await form.locator('[data-test="line-name"] input').inputValue(), name);
    assert.deepEqual(await names(), ['C点', 'A点', 'D点']);
    await picture(a, 'patrol-line-form');
    await form.locator('[data-test="line-submit"]').click();
    assert.equal(await lastToast(a, '保存成功'), '保存成功');
    await waitTop(a, LINES);
    // This locator is used again for the deletion at the end, after the page has left the list and
    // come back, since it looks the row up afresh each time.
    const row = screen(a, LINES).locator('[data-test="line-row"]', { hasText: name });
    await row.waitFor();

    // the detail in order, and the QR codes by mail
    await row.locator('.inspection-line__open').click();
    await waitTop(a, LINE_DETAIL);
    const detail = screen(a, LINE_DETAIL);
    await detail.locator('[data-test="line-detail-name"]', { hasText: name }).waitFor();
    // innerText carries the line breaks of the layout, so each run of white space becomes one
    // space before the comparison.
    assert.deepEqual(
      (await detail.locator('[data-test="line-detail-step"]').allInnerTexts()).map((t) =>
        t.replace(/\s+/g, ' '),
      ),
      ['1 序号1 C点', '2 序号2 A点', '3 序号3 D点'],
    );
    await picture(a, 'patrol-line-detail');
    await detail.locator('[data-test="line-export"]').click();
    const panel = a.locator('[data-test="export-panel"]');
    await panel.waitFor();
    // Confirming without an address is refused and leaves the panel open, so the same panel is
    // then filled in and confirmed again.
    await panel.locator('[data-test="export-confirm"]').click();
    assert.equal(await lastToast(a, '请填写邮箱'), '请填写邮箱');
    await panel.locator('[data-test="export-email"] input').fill('patrol@example.cn');
    await picture(a, 'patrol-line-export');
    await panel.locator('[data-test="export-confirm"]').click();
    assert.equal(await lastToast(a, '导出提交成功，请注意查收邮件'), '导出提交成功，请注意查收邮件');
    await panel.waitFor({ state: 'hidden' });
    // The request goes through the browser context and so carries the cookies of the
    // administrator's session.
    const outbox = await (await a.context().request.get(URL_BASE + '/outbox')).text();
    assert.ok(outbox.includes(`巡检线路二维码 ${name}`), 'the QR sheet is in the outbox');
    // The attachments are numbered by place in the line, with two digits: C点 was moved to the
    // front and is 01, D点 was added last and is 03.
    assert.ok(outbox.includes('01-C点.png') && outbox.includes('03-D点.png'));

    // a worker reads the lines and asks for the codes, but neither adds nor removes
    const w = worker.page;
    const seen = await openFromMenu(w, '巡检线路');
    // Counting does not wait, so the row must show first. On a list still loading, the zero
    // buttons expected below would prove nothing.
    await seen.locator('[data-test="line-row"]', { hasText: name }).waitFor();
    assert.equal(await seen.locator('[data-test="line-add"], [data-test="line-delete"]').count(), 0);
    await picture(w, 'patrol-lines-worker');
    await seen.locator('[data-test="line-row"]', { hasText: name }).locator('.inspection-line__open').click();
    await waitTop(w, LINE_DETAIL);
    await screen(w, LINE_DETAIL).locator('[data-test="line-export"]').waitFor();

    // the administrator removes it in place
    await a.goBack();
    await waitTop(a, LINES);
    await row.locator('[data-test="line-delete"]').click();
    await confirmDialog(a, '是否确认删除数据？');
    assert.equal(await lastToast(a, '删除成功'), '删除成功');
    // The row has to leave the page without a reload, which shows that the list itself drops it.
    await row.waitFor({ state: 'detached' });
  } finally {
    await admin.close();
    await worker.close();
  }
});

// One walk is taken from start to end on one phone: an empty camera picture, a point with a
// reported problem, a point that needs proof, a refused repeat, and the last point, which closes
// the walk. The order matters, because the repeat needs a confirmed point and the search needs the
// finished walk.
test('a worker walks a line by scanning each point with the camera, and finds the walk by day', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-camera-'));
  const video = join(dir, 'camera.y4m');
  // The file is there, though empty, before the browser is launched with its path. The pictures
  // are written into it later, one for each scan.
  writeFileSync(video, '');
  const phone = await openPhone({
    account: 'worker',
    permissions: ['camera'],
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const w = phone.page;
    const line = await api(
      w,
      'GET',
      'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=demo-patrol-power',
    );
    const codes = line.data.steps.map((s) => s.qrCode);
    // The indices 0 to 2 used below, and the three states compared, rest on this line having
    // exactly three points.
    assert.equal(codes.length, 3);

    const tasks = await openFromMenu(w, '巡检任务');
    await tasks.locator('[data-test="inspection-row"]').first().waitFor();
    await picture(w, 'patrol-tasks');
    await tasks.locator('[data-test="inspection-add"]').click();
    await waitTop(w, START);
    const start = screen(w, START);
    const choice = start.locator('[data-test="add-line"]', { hasText: '一号配电室巡检线路' });
    await choice.waitFor();
    await start.locator('[data-test="inspection-start"]').click();
    assert.equal(await lastToast(w, '请选择巡检路线'), '请选择巡检路线');
    await choice.click();
    await choice.locator('[data-test="add-line-checked"]').waitFor();
    await picture(w, 'patrol-start');
    await start.locator('[data-test="inspection-start"]').click();
    assert.equal(await lastToast(w, '您已开始巡检'), '您已开始巡检');
    await waitTop(w, TASKS);
    // A locator acts only when it matches a single element, so waitFor and click below also demand
    // that this worker has just one running walk of this line. The test ends the walk it starts,
    // which leaves room for the next run.
    const mine = tasks
      .locator('[data-test="inspection-row"]')
      .filter({ hasText: '一号配电室巡检线路' })
      .filter({ hasText: '王工人' })
      .filter({ has: w.locator('[data-state="RUUNING"]') });
    await mine.waitFor();
    assert.equal(await mine.locator('[data-state]').textContent(), '进行中');
    await mine.click();
    // The parameters of the task's stack entry are kept, to prove later that saving the last point
    // and reloading both lead back to this same task.
    const { params } = await waitTop(w, TASK);
    const detail = screen(w, TASK);
    const steps = detail.locator('[data-test="inspection-step"]');
    await steps.nth(2).waitFor();
    assert.deepEqual(await steps.evaluateAll((els) => els.map((e) => e.dataset.state)), [
      'TODO',
      'TODO',
      'TODO',
    ]);
    await picture(w, 'patrol-task');

    /** Shows the point's code to the camera and taps "巡检打卡". */
    async function scanPoint(i) {
      // The video is written before the tap, so the camera that the tap opens shows this point's
      // code and not the one before.
      qrVideo(video, codes[i]);
      await detail.locator('[data-test="inspection-scan"]').click();
    }
    // Nothing is looked up yet: the confirm screen does not exist at this point, and the locator
    // finds it whenever a step uses it, also after a reload.
    const confirm = screen(w, CONFIRM);
    async function openedForm() {
      await waitTop(w, CONFIRM);
      await confirm.locator('[data-test="scan-submit"]').waitFor();
    }
    async function saved() {
      await confirm.locator('[data-test="scan-submit"]').click();
      assert.equal(await lastToast(w, '保存成功'), '保存成功');
      await waitTop(w, TASK);
    }

    // a camera that sees no code: cancelling closes it and nothing is sent
    qrVideo(video, null);
    let scans = 0;
    // The listener is attached before the camera opens, so a request sent at any moment until the
    // check would be counted. It stays on afterwards, but the count is not read again once real
    // scans begin.
    w.on('request', (r) => r.url().includes('scanByQrCode') && scans++);
    await detail.locator('[data-test="inspection-scan"]').click();
    await w.locator('video').waitFor();
    await w.getByRole('button', { name: '取消' }).click();
    await w.locator('video').waitFor({ state: 'detached' });
    assert.equal(scans, 0);
    assert.equal((await waitTop(w, TASK)).depth > 1, true);

    // the first point: a problem with a photo
    await scanPoint(0);
    await openedForm();
    assert.equal((await waitTop(w, CONFIRM)).params.key.length > 0, true);
    await confirm.locator('[data-test="scan-question"]').click();
    // With a problem reported, the description becomes compulsory. The second point below reports
    // none and is saved with the field empty.
    await confirm.locator('[data-test="scan-submit"]').click();
    assert.equal(await lastToast(w, '请填写问题描述'), '请填写问题描述');
    await confirm.locator('[data-test="scan-content"] textarea').fill('入口处照明灯不亮');
    await takePhoto(w, () => confirm.locator('[data-test="upload-photo"]').click(), 'lamp');
    await confirm.locator('[data-test="photo"]').waitFor();
    // The photo's loading toast has to go before the picture is taken and the form saved. The wait
    // also passes at once when no toast is showing.
    await w.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await picture(w, 'patrol-confirm');
    await saved();
    const first = steps.nth(0);
    await first.locator('[data-test="inspection-result"]').waitFor();
    // The labels and values stand on separate lines of innerText, so the pattern allows any white
    // space after a colon and any text, line breaks included, between the fields.
    assert.match(await first.innerText(), /是否发现问题：\s*是[\s\S]*问题描述：\s*入口处照明灯不亮/);
    await first.locator('[data-test="attachment-thumb"]').waitFor();

    // the second point wants a proof photo before its form
    await scanPoint(1);
    // The chooser is listened for before the dialog is confirmed, because confirming is what opens
    // it. The promise is awaited only after that.
    const chooser = w.waitForEvent('filechooser');
    await w.locator('.van-dialog:visible').getByText('该节点需要打卡验证，请立即进行打卡验证').waitFor();
    await audit(w, 'patrol-proof-dialog');
    await confirmDialog(w, '该节点需要打卡验证，请立即进行打卡验证');
    await (
      await chooser
    ).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: await photo('proof') }]);
    await openedForm();
    await saved();
    const second = steps.nth(1);
    // The proof photo is shown in a block of its own and does not count as an attachment, so the
    // text below still expects 无 under 附件.
    await second.locator('[data-test="inspection-valid"] [data-test="attachment-thumb"]').waitFor();
    assert.match(
      await second.innerText(),
      /是否发现问题：\s*否[\s\S]*问题描述：\s*无[\s\S]*附件：\s*无[\s\S]*打卡/,
    );

    // a repeated scan of a confirmed point is refused
    await scanPoint(0);
    assert.equal(await lastToast(w, '该节点已完成打卡'), '该节点已完成打卡');

    // the last point ends the walk; what was typed on its form survives a reload, and the form
    // reopened from its address goes back to the task it lay on
    await scanPoint(2);
    await openedForm();
    await confirm.locator('[data-test="scan-content"] textarea').fill('一切正常');
    await w.reload();
    await openedForm();
    assert.equal(await confirm.locator('[data-test="scan-content"] textarea').inputValue(), '一切正常');
    await confirm.locator('[data-test="scan-submit"]').click();
    assert.equal(await lastToast(w, '保存成功'), '保存成功');
    // Comparing the parameters, and not just the path, shows that the form went back to this walk
    // and not to some other task's detail.
    assert.deepEqual((await waitTop(w, TASK)).params, params);
    await detail.locator('[data-test="inspection-head"] [data-state="NORMAL_END"]').waitFor();
    // The count is taken only after the head shows the end state, since it does not wait and could
    // otherwise still see the button of the running walk.
    assert.equal(await detail.locator('[data-test="inspection-scan"]').count(), 0);
    assert.deepEqual(await steps.evaluateAll((els) => els.map((e) => e.dataset.state)), [
      'END',
      'END',
      'END',
    ]);
    await picture(w, 'patrol-task-done');

    // the detail reopens from its address
    await w.reload();
    await waitTop(w, TASK);
    await detail.locator('[data-test="inspection-head"] [data-state="NORMAL_END"]').waitFor();
    assert.deepEqual((await waitTop(w, TASK)).params, params);

    // the patrol search: today's walks, then all again
    await w.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
    await waitTop(w, 'pages/index/index');
    const search = await openFromMenu(w, '巡检查询');
    await waitTop(w, SEARCH);
    const rows = search.locator('[data-test="search-row"]');
    await rows.first().waitFor();
    // The number of rows without a filter, kept so that clearing the date can be shown to bring
    // the whole list back.
    const all = await rows.count();
    await picture(w, 'patrol-search');
    await search.locator('[data-test="search-date"]').click();
    const popup = w.locator('.van-popup:visible').last();
    // The picker is confirmed untouched, so the test relies on it opening at the current day.
    await popup.locator('.van-picker__confirm').click();
    const today = new Date();
    // Built from local parts, as toISOString would give the UTC day, which can differ around
    // midnight. Months count from 0 and are padded, so index 2 becomes 03.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await search.locator('[data-test="search-date"]', { hasText: day }).waitFor();
    await search.locator('[data-test="search-clear"]').waitFor();
    // Earlier runs on the same day may have left walks that match as well, so the first is taken.
    const walk = rows.filter({ hasText: '一号配电室巡检线路' }).filter({ hasText: '王工人' }).first();
    await walk.waitFor();
    assert.match(await walk.innerText(), new RegExp(`所属部门：运行部/运行一班[\\s\\S]*巡检日期：${day}`));
    await picture(w, 'patrol-search-day');
    await search.locator('[data-test="search-clear"]').click();
    await search.locator('[data-test="search-date"]', { hasText: '请选择日期' }).waitFor();
    // Rows are polled until at least as many show as before the filter. Only the screen not hidden
    // is counted, because screens lower in the stack may stay in the page.
    await w.waitForFunction(
      (n) => document.querySelectorAll('.tw-screen:not([hidden]) [data-test="search-row"]').length >= n,
      all,
    );
    await walk.click();
    await waitTop(w, TASK);
  } finally {
    // The browser is closed before the folder goes, since it may still hold the video file open.
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
