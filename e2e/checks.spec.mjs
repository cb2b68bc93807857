// The anti-violation road with two phones: a worker records a check with a photo, the duty team's
// leader is told, forwards it with an opinion back to the worker, who records the rectification;
// the check is then stamped rectified and its photo comes back from the bucket.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import QRCode from 'qrcode';
import { audit, lastToast, openFromMenu, openPhone, openTab, screen, settledShot, waitTop } from './lib.mjs';

const LIST = 'pages/safe/reversed_violation';
const FORM = 'pages/safe/check-form';
const DETAIL = 'pages/safe/check-detail';
/**
 * A check opened from a message has a screen path of its own, apart from the detail reached
 * through the list; forwarding and handling start from this one.
 */
const FROM_MESSAGE = 'pages/message/check_detail';
const CHANGE = 'pages/safe/change-form';
const MESSAGES = 'pages/message/index';

/** Picks an entry of the picker pop-up showing, by its text, and confirms. */
async function pick(page, text) {
  // Takes the last visible pop-up, in case another one is still showing beneath it.
  const popup = page.locator('.van-popup:visible').last();
  // hasText matches part of an entry, so several can qualify; the first one is tapped.
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
  // the column settles on the tapped entry before the confirmation reads it
  await page.waitForTimeout(400);
  await popup.locator('.van-picker__confirm').click();
  // Until the pop-up has gone, it could catch the next tap meant for the form.
  await popup.waitFor({ state: 'hidden' });
}

/** A picture without the loading overlay on it, and the audit of what it shows. */
async function picture(page, name) {
  await settledShot(page, name);
  await audit(page, name);
}

/** True once every picture of the selector has loaded. */
function picturesLoaded(page, selector, count) {
  return page.waitForFunction(
    ([sel, n]) => {
      // offsetParent is null for an image inside an element that is not displayed, so pictures on
      // hidden screens do not count.
      const imgs = [...document.querySelectorAll(sel)].filter((i) => i.offsetParent);
      // The length test stops an empty result from passing: with one picture expected and none
      // drawn yet, every() is true but 0 is not 1, so polling goes on. A natural width above 0
      // rules out pictures that failed.
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    [selector, count],
  );
}

/** Back to the home screen, where the tab bar is. */
async function home(page) {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop(page, 'pages/index/index');
}

/**
 * Can be called from any screen, as it goes home first to reach the tab bar. The text is the
 * check's content; when several messages carry it, the first in the list is opened. It returns
 * once the check itself is drawn.
 */
async function openMessage(page, text) {
  await home(page);
  await openTab(page, MESSAGES);
  const row = screen(page, MESSAGES).locator('[data-test="message"]', { hasText: text }).first();
  await row.click();
  await waitTop(page, FROM_MESSAGE);
  const view = screen(page, FROM_MESSAGE).last();
  await view.locator('[data-test="check-block"]').waitFor();
  return view;
}

test('a check goes from the worker to the leader, is forwarded back and rectified', async () => {
  const worker = await openPhone({ account: 'worker', contextOptions: { serviceWorkers: 'block' } });
  const leader = await openPhone({ account: 'leader' });
  // The time stamp makes this text the key by which both phones find the same check in messages,
  // lists and forms.
  const content = `e2e 检查 ${Date.now()}：脚手架未挂安全网`;
  try {
    const w = worker.page;
    const list = await openFromMenu(w, '反违章');
    await list.locator('[data-test="rule-row"]').first().waitFor();
    await picture(w, 'checks-list');

    // the check form: validation first, then every field and a photo
    await list.locator('[data-test="rule-add"]').click();
    await waitTop(w, FORM);
    const form = screen(w, FORM);
    // The checker's name is filled in by the app; waiting for it keeps the first submit from
    // running against a form still loading.
    await form.locator('[data-test="check-form-checker"]', { hasText: '王工人' }).waitFor();
    await form.locator('[data-test="check-form-submit"]').click();
    assert.equal(await lastToast(w, '请选择责任部门'), '请选择责任部门');
    await form.locator('[data-test="check-form-duty-department"]').click();
    await pick(w, '运行部');
    await form.locator('[data-test="check-form-duty-team"]').click();
    // The entry carries the department in front of the team. The leader account belongs to this
    // team, which is why the message is expected on the second phone.
    await pick(w, '运行部/运行一班');
    await form.locator('[data-test="check-form-ruled"]').click();
    await form.locator('[data-test="check-form-content"] textarea').fill(content);
    const chooser = w.waitForEvent('filechooser');
    await form.locator('[data-test="upload-photo"]').click();
    // Kept in a variable because the stored photo is compared with these exact bytes near the end.
    const png = await QRCode.toBuffer('tarnwell check photo');
    await (await chooser).setFiles([{ name: 'scaffold.png', mimeType: 'image/png', buffer: png }]);
    await form.locator('[data-test="photo"]').waitFor();
    // The thumbnail can show before the upload has ended, so the loading toast must be gone too
    // before submitting.
    await w.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await picture(w, 'checks-form-filled');
    await form.locator('[data-test="check-form-submit"]').click();
    assert.equal(await lastToast(w, '保存成功'), '保存成功');
    await waitTop(w, LIST);
    const row = list.locator('[data-test="rule-row"]', { hasText: content });
    await row.locator('[data-stamp="violation"]').waitFor();
    // a worker removes nothing
    assert.equal(await list.locator('[data-test="rule-delete"]').count(), 0);

    // the leader of the duty team is told, and sees the photo stored in the bucket
    const l = leader.page;
    // The leader's messages are opened after the worker's save has been confirmed, so there is
    // something to find.
    const held = await openMessage(l, content);
    await picturesLoaded(
      l,
      `.tw-screen[data-screen="${FROM_MESSAGE}"] [data-test="attachment-thumb"] img`,
      1,
    );
    await held.locator('[data-test="rule-actions"]').waitFor();
    await picture(l, 'checks-leader-message');

    // forwarding: a handler first, then the opinion
    await held.locator('[data-test="rule-forward"]').click();
    const panel = l.locator('[data-test="rule-forward-panel"]');
    await panel.waitFor();
    // Confirming without a handler must be refused and must leave the panel open, because the next
    // steps go on using it.
    await panel.locator('[data-test="panel-confirm"]').click();
    assert.equal(await lastToast(l, '请选择处理人'), '请选择处理人');
    await panel.locator('[data-test="rule-forward-user"]').click();
    const picker = l.locator('.c-select-user:visible');
    // The department is opened first, since its members are picked from inside it.
    await picker.locator('[data-test="picker-department"]', { hasText: '运行部/运行一班' }).click();
    await picker.locator('[data-test="picker-member"][data-name="王工人"]').click();
    await picker.locator('[data-test="picker-confirm"]').click();
    // Makes sure the panel has taken over the chosen person before it is confirmed.
    await panel.locator('[data-test="rule-forward-user"]', { hasText: '王工人' }).waitFor();
    await panel.locator('[data-test="rule-forward-notes"] input').fill('请班组当天整改');
    await picture(l, 'checks-forward');
    await panel.locator('[data-test="panel-confirm"]').click();
    await panel.waitFor({ state: 'hidden' });
    // passed on: the leader's message is no longer the latest, so no more actions
    await held.locator('[data-test="rule-notification"]').nth(1).waitFor();
    await held.locator('[data-test="rule-actions"]').waitFor({ state: 'hidden' });
    assert.match(
      await held.locator('[data-test="rule-notification"]').nth(1).innerText(),
      /王工人[\s\S]*请班组当天整改/,
    );

    // the worker handles it from the forwarded message
    const mine = await openMessage(w, content);
    // Only the forwarded message brings this opinion, so waiting for it confirms that the check is
    // shown with the leader's step included.
    await mine.locator('[data-test="rule-notification-note"]', { hasText: '请班组当天整改' }).waitFor();
    await mine.locator('[data-test="rule-handle"]').click();
    await waitTop(w, CHANGE);
    const change = screen(w, CHANGE);
    // The form must open with this check already chosen, without a pick from the awaiting list.
    await change.locator('[data-test="change-form-rule"]', { hasText: content }).waitFor();
    // the awaiting list holds it too, marked as the chosen one
    await change.locator('[data-test="change-form-rule"]').click();
    await w.locator('[data-test="change-form-entry"][aria-pressed="true"]', { hasText: content }).waitFor();
    await picture(w, 'checks-awaiting');
    // Tapping the entry already chosen has to keep the choice: the result saved below must land on
    // this check, as the rectified stamp then shows.
    await w.locator('[data-test="change-form-entry"][aria-pressed="true"]').click();
    await change.locator('[data-test="change-form-result"] textarea').fill('已挂设安全网并复查');
    await change.locator('[data-test="change-form-submit"]').click();
    assert.equal(await lastToast(w, '保存成功'), '保存成功');
    await waitTop(w, FROM_MESSAGE);
    // The same view that was open before the form has to pick up the new state on return, with no
    // reopening.
    await mine.locator('[data-stamp="rectified"]').waitFor();
    assert.equal(await mine.locator('[data-test="rule-actions"]').count(), 0);

    // the list stamps it rectified; the detail shows the stored photo and the rectification
    await home(w);
    const again = await openFromMenu(w, '反违章');
    const done = again.locator('[data-test="rule-row"]', { hasText: content });
    await done.locator('[data-stamp="rectified"]').waitFor();
    await done.click();
    await waitTop(w, DETAIL);
    const detail = screen(w, DETAIL);
    await detail.locator('[data-test="rectification-block"]', { hasText: '已挂设安全网并复查' }).waitFor();
    await picturesLoaded(w, `.tw-screen[data-screen="${DETAIL}"] [data-test="attachment-thumb"] img`, 1);
    const src = await detail.locator('[data-test="attachment-thumb"] img').getAttribute('src');
    // The request runs inside the page, so the address resolves against the app and the session
    // cookies go along. The bytes travel back to the test as a hex string; padStart keeps two
    // digits per byte, so 10 becomes 0a and not a, matching what Buffer writes.
    const served = await w.evaluate(async (url) => {
      const res = await fetch(url, { credentials: 'include' });
      return [...new Uint8Array(await res.arrayBuffer())]
        .map((x) => x.toString(16).padStart(2, '0'))
        .join('');
    }, src);
    // Equality of the whole string means that the photo was stored and served byte for byte.
    assert.equal(served, png.toString('hex'));
    await picture(w, 'checks-detail-rectified');

    // the rectifications tab lists it
    await home(w);
    // The returned locator is not needed, as the earlier one finds the list again at its next use.
    await openFromMenu(w, '反违章');
    await again.getByRole('tab', { name: '反违章整改' }).click();
    await again.locator('[data-test="rectification-row"]', { hasText: '已挂设安全网并复查' }).waitFor();
    assert.deepEqual([...worker.errors, ...leader.errors], []);
  } finally {
    await worker.close();
    await leader.close();
  }
});

test('an administrator exports a month to the outbox and removes a check', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const list = await openFromMenu(page, '反违章');
    await list.locator('[data-test="rule-row"]').first().waitFor();
    await list.locator('[data-test="rule-export"]').click();
    const panel = page.locator('[data-test="export-panel"]');
    await panel.waitFor();
    await panel.locator('[data-test="export-confirm"]').click();
    assert.equal(await lastToast(page, '请选择导出年月'), '请选择导出年月');
    await panel.locator('[data-test="export-period"]').click();
    const picker = page.locator('.van-popup:visible').last();
    await picker.locator('.van-picker-column__item').first().waitFor();
    // The first column must offer twelve entries. Its first item is awaited above, because count()
    // would otherwise read a picker that is not yet filled.
    assert.equal(
      await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').count(),
      12,
    );
    // No column is moved, so the export takes the month the picker opened on; the file name below
    // is therefore matched by pattern, not by a fixed month.
    await picker.locator('.van-picker__confirm').click();
    await panel.locator('[data-test="export-email"] input').fill('safety@example.com');
    await panel.locator('[data-test="export-confirm"]').click();
    assert.equal(await lastToast(page, '导出提交成功'), '导出提交成功，请注意查收邮件');
    // Fetched from within the page, so the administrator's session applies to the request.
    const outbox = await page.evaluate(async () =>
      (await fetch('/outbox', { credentials: 'include' })).text(),
    );
    assert.match(outbox, /safety@example\.com/);
    assert.match(outbox, /反违章检查-\d{4}-\d{2}\.xlsx/);

    const rows = list.locator('[data-test="rule-row"]');
    // Count and text are both taken before the removal, since rows.first() points at a different
    // row afterwards.
    const before = await rows.count();
    const first = await rows.first().innerText();
    await rows.first().locator('[data-test="rule-delete"]').click();
    await page.locator('.van-dialog:visible').getByText('是否确认删除?').waitFor();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    assert.equal(await lastToast(page, '删除成功'), '删除成功');
    // The toast can appear before the list is redrawn, so the count is polled; rows on hidden
    // screens are left out.
    await page.waitForFunction(
      ([n]) => document.querySelectorAll('.tw-screen:not([hidden]) [data-test="rule-row"]').length === n,
      [before - 1],
    );
    // The count alone would also pass if some other row had gone; a changed first row shows that
    // the chosen one was removed.
    assert.notEqual(await rows.first().innerText(), first);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
