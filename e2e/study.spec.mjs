// The study road: the worker opens the study tab with its ranking, reads a PDF material in the
// app, generates a practice paper, answers a question of each kind, sees the answer card's
// colours, hands in and reviews the verdicts; an administrator enters a fill-in question.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  confirmDialog,
  lastToast,
  openPhone,
  openTab,
  pickInPopup,
  screen,
  settledShot,
  shot,
  systemBack,
  waitTop,
} from './lib.mjs';

const HOME = 'pages/study/index';
const MATERIALS = 'pages/study/data/index';
const DOCUMENT = 'pages/study/data/detail';
const PRACTICE = 'pages/my/study/practice';
const PAPER = 'pages/my/study/question-detail';
const BANK = 'pages/study/question';
const ENTRY = 'pages/study/question-create';
const MATERIAL_FORM = 'pages/study/data/form';

/**
 * Waits until no animation with an end is still running, then takes the shot and runs the audit
 * under the same name. Animations with endless iterations are let through, because waiting for
 * them would only run into the timeout.
 */
async function picture(page, name) {
  // pop-ups and tabs have finished moving
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await settledShot(page, name);
  await audit(page, name);
}

/**
 * Presses the back arrow of the screen that is showing. The :visible part matters when several
 * screens are in the document at once: a click on a locator that matches more than one element
 * throws. The result is that of waitTop, so the caller goes on only after the wait for the given
 * path.
 */
async function back(page, path) {
  await page.locator('.tw-screen:visible .c-custom-nav__back').click();
  return waitTop(page, path);
}

/** The answering screen's current question, once drawn. */
async function current(paper) {
  // The text is read once, so the question has to be drawn first. What comes back still carries
  // the points, such as 单选题（2分）; a caller that wants the kind alone cuts it off itself.
  await paper.locator('[data-test="paper-question"]').waitFor();
  return (await paper.locator('[data-test="paper-kind"]').textContent()).trim();
}

/** The right answer the hint shows. */
async function peek(paper) {
  // The answer needs no wait of its own after the click, since textContent waits for the element
  // to appear. The label in front is stripped, so the result can be compared with option texts or
  // split into characters.
  await paper.locator('[data-test="paper-hint"]').click();
  const text = await paper.locator('[data-test="paper-right-answer"]').textContent();
  return text.replace('正确答案为：', '').trim();
}

test('study tab, a PDF material, and a practice paper answered, handed in and reviewed', async () => {
  const phone = await openPhone({ account: 'worker' });
  try {
    const p = phone.page;
    await openTab(p, HOME);
    const home = screen(p, HOME);
    // a tab screen: the tab bar stays, with this tab active
    await home.locator('.c-tabbar [data-tab="pages/study/index"][aria-current="page"]').waitFor();
    // Reading the rank and the score below does not retry on a wrong value, so the ranking must
    // have rows before either is looked at.
    await home.locator('[data-test="study-rank-row"]').first().waitFor();
    const rank = await home.locator('[data-test="study-rank"]').textContent();
    // Both outcomes are accepted, a place in the group or not being ranked yet, so the check does
    // not depend on the worker's standing. Each half has its own anchors, so nothing may stand
    // around the text.
    assert.match(rank, /^组内第 \d+ 名$|^暂未上榜$/);
    assert.notEqual(await home.locator('[data-test="study-score"]').textContent(), '0');
    await picture(p, 'study-home');
    await home.locator('[data-test="study-scopes"]').getByRole('tab', { name: '总排行' }).click();
    await home.locator('[data-medal="1"]').waitFor();

    // a PDF material opens in the browser's own viewer inside the app
    await home.locator('[data-test="study-material"]').click();
    await waitTop(p, MATERIALS);
    const list = screen(p, MATERIALS);
    await list.locator('[data-test="material-row"]').first().waitFor();
    // A worker gets no handle on the rows, while the administrator in the last test uses one.
    // count() does not wait, so the zero means something only because a row has already been
    // awaited.
    assert.equal(await list.locator('[data-test="material-handle"]').count(), 0);
    await picture(p, 'study-materials');
    await list.locator('[data-test="material-row"]', { hasText: '安全生产规章制度汇编' }).click();
    await waitTop(p, DOCUMENT);
    const frame = screen(p, DOCUMENT).locator('[data-test="material-document"]');
    await frame.waitFor();
    // The frame element may be there before its address is set, so this polls until some iframe
    // points at the file.
    await p.waitForFunction(() =>
      [...document.querySelectorAll('iframe')].some((f) => f.src.includes('getFileByObjectId')),
    );
    // A viewer frame attached before this listener starts raises no further event. The timeout is
    // therefore swallowed, and the look through p.frames() below decides whether the viewer is
    // there.
    await p
      .waitForEvent('frameattached', {
        predicate: (f) => f.url().startsWith('chrome-extension://'),
        timeout: 10000,
      })
      .catch(() => null);
    assert.ok(
      p.frames().some((f) => f.url().startsWith('chrome-extension://')),
      'the PDF viewer shows the document',
    );
    await picture(p, 'study-document');
    await back(p, MATERIALS);
    // a video: its row shows a frame of it, and it plays in the web screen
    const video = list.locator('[data-test="material-row"]', { hasText: '高处作业安全演示' });
    // A readyState of 1 means the video's metadata is loaded. While there is no video element the
    // optional chaining gives undefined, the comparison is false and the polling goes on.
    await p.waitForFunction(() => document.querySelector('.c-study-data video')?.readyState >= 1);
    await video.click();
    await waitTop(p, 'pages/index/web');
    // The player sits in an iframe of the web screen, which ordinary locators on the page do not
    // reach into, hence frameLocator.
    const player = p.frameLocator('.tw-screen:visible iframe').locator('video');
    await player.waitFor();
    await shot(p, 'study-video');
    await systemBack(p);
    await waitTop(p, MATERIALS);
    await back(p, HOME);

    // a paper for two jobs
    await home.locator('[data-test="study-practice"]').click();
    await waitTop(p, PRACTICE);
    const practice = screen(p, PRACTICE);
    await practice.locator('[data-test="paper-row"]').first().waitFor();
    await picture(p, 'study-practice');
    await practice.locator('[data-test="paper-add"]').click();
    // Generating with no job chosen must be refused with a toast, and the pop-up has to stay open,
    // since the jobs are ticked in it right after.
    await p.locator('.van-popup:visible [data-test="paper-generate"]').click();
    assert.equal(await lastToast(p, '请选择标签'), '请选择标签');
    const chips = p.locator('.van-popup:visible [data-test="paper-job"]');
    await chips.nth(0).click();
    await chips.nth(1).click();
    await p.locator('.van-popup:visible [data-test="paper-generate"]').click();
    await waitTop(p, PAPER);
    const paper = screen(p, PAPER);
    // The paper must open on a single-choice question. The review near the end relies on this too,
    // as it expects the first question to be the one answered right here.
    assert.match(await current(paper), /^单选题（\d+分）$/);
    await picture(p, 'study-paper');

    // one of each kind: single right, multiple wrong (every option), true/false right, fill right
    const seen = new Set();
    // Walks the whole paper but answers just the first question of each kind; later ones of a kind
    // already seen stay unanswered and supply the grey cells of the card. The way out is in the
    // middle, so the last question is still handled before the loop ends.
    for (;;) {
      // The first three characters are the kind: 单选题（2分） becomes 单选题.
      const kind = (await current(paper)).slice(0, 3);
      if (!seen.has(kind)) {
        seen.add(kind);
        if (kind === '单选题') {
          const right = await peek(paper);
          // The option has to begin with the answer's letter followed by a space. With B as the
          // answer, an option that merely has a B somewhere in its wording does not match.
          await paper
            .locator('[data-test="paper-option"]', { hasText: new RegExp(`^\\s*${right} `) })
            .click();
        } else if (kind === '多选题') {
          // Ticking everything counts as wrong only while the question has at least one false
          // option; the card's count of right answers below depends on that.
          for (const o of await paper.locator('[data-test="paper-option"]').all()) await o.click();
        } else if (kind === '判断题') {
          await paper.locator('[data-test="paper-option"]', { hasText: await peek(paper) }).click();
        } else {
          // Commas separate the blanks in the answer and have no box of their own: an answer of
          // 签发,签 gives 签, 发, 签 for boxes 0, 1 and 2.
          const chars = [...(await peek(paper)).replace(/,/g, '')];
          const boxes = paper.locator('[data-test="fill-box"]');
          for (let i = 0; i < chars.length; i++) await boxes.nth(i).fill(chars[i]);
        }
      }
      // A position of 3/20 gives n = 3 and m = 20, and the loop ends once both are equal.
      const [n, m] = (await paper.locator('[data-test="paper-position"]').textContent())
        .split('/')
        .map(Number);
      if (n === m) break;
      await paper.locator('[data-test="paper-next"]').click();
      // Without this wait the next round could read the question just left, because its elements
      // are still there and current() would return at once. After question 3 it waits for 4/.
      await paper.locator('[data-test="paper-position"]', { hasText: `${n + 1}/` }).waitFor();
    }
    // A Set keeps the order of insertion, so this checks both that all four kinds occur and that
    // they come in this order.
    assert.deepEqual([...seen], ['单选题', '多选题', '判断题', '填空题']);

    // the card: right green, wrong red, unanswered grey
    await paper.locator('[data-test="paper-card"]').click();
    const cells = p.locator('[data-test="paper-cell"]');
    await cells.first().waitFor();
    // State and colour are read together in one pass in the page. Computed colours come back in
    // rgb() form, which is why the expected values below are written that way.
    const states = await cells.evaluateAll((els) =>
      els.map((e) => [e.dataset.state, getComputedStyle(e).backgroundColor]),
    );
    // Gives the colour of the first cell in a state, or undefined when no cell has it, so the
    // checks for right and wrong also fail if the state is missing.
    const colour = (s) => states.find(([x]) => x === s)?.[1];
    assert.equal(colour('right'), 'rgb(10, 128, 64)');
    assert.equal(colour('wrong'), 'rgb(212, 10, 32)');
    // A paper with just one question of each kind leaves nothing unanswered, so grey is checked
    // only where it occurs.
    if (states.some(([s]) => s === 'none')) assert.equal(colour('none'), 'rgb(107, 109, 112)');
    // The three are the single-choice, the true/false and the fill-in question; the
    // multiple-choice one was answered wrong on purpose.
    assert.equal(states.filter(([s]) => s === 'right').length, 3);
    await picture(p, 'study-card');
    // A cell leads to its question. The anchored pattern below accepts 1/20 but not 11/20.
    await cells.first().click();
    await paper.locator('[data-test="paper-position"]', { hasText: /^1\// }).waitFor();

    // hand in: cancelling sends nothing, confirming lands on a fresh practice list
    await paper.locator('[data-test="paper-hand-in"]').click();
    await confirmDialog(p, '是否确认交卷？', '取消');
    // After cancelling, the button must still be there to press, otherwise this click would time
    // out.
    await paper.locator('[data-test="paper-hand-in"]').click();
    await confirmDialog(p, '是否确认交卷？');
    await waitTop(p, PRACTICE);
    // An earlier practice screen may also match, so last() takes the one that comes latest in the
    // document.
    const fresh = screen(p, PRACTICE).last();
    const first = fresh.locator('[data-test="paper-row"]').first();
    // The score is read once, so the row must show the paper as finished first. With three right
    // answers it cannot be zero.
    await first.locator('[data-test="paper-status"]', { hasText: '已完成' }).waitFor();
    assert.notEqual(await first.locator('[data-test="paper-score"]').textContent(), '得分 0');

    // the review: verdicts and right answers, nothing to change or hand in
    await first.click();
    await waitTop(p, PAPER);
    const review = screen(p, PAPER).last();
    await current(review);
    await review.locator('[data-test="paper-verdict"]', { hasText: '本题结果：正确' }).waitFor();
    assert.equal(await review.locator('[data-test="paper-hand-in"]').count(), 0);
    assert.equal(await review.locator('[data-test="paper-hint"]').count(), 0);
    const options = review.locator('[data-test="paper-option"]');
    const before = await options.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    // force skips the checks that an element is ready for clicks; without it Playwright would wait
    // for a disabled option until the timeout. The checked states are then compared with those
    // taken before the click.
    await options.last().click({ force: true });
    assert.deepEqual(
      await options.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))),
      before,
    );
    await picture(p, 'study-review');
    // a finished paper is left without a question
    await back(p, PRACTICE);
  } finally {
    // Runs after a failed step as well, so the phone is not left open.
    await phone.close();
  }
});

// The form is submitted three times: with nothing chosen it asks for the label, with a title but
// no blanks it asks for the answer, and only the third time it saves.
test('an administrator enters a fill-in question by choosing its blank characters', async () => {
  const phone = await openPhone({ account: 'admin' });
  try {
    const p = phone.page;
    await openTab(p, HOME);
    await screen(p, HOME).locator('[data-test="study-question-chip"]', { hasText: '填空题' }).click();
    await waitTop(p, BANK);
    const bank = screen(p, BANK);
    await bank.locator('[data-test="question-row"]').first().waitFor();
    await picture(p, 'study-bank');
    await bank.locator('[data-test="question-add"]').click();
    await waitTop(p, ENTRY);
    const form = screen(p, ENTRY);
    await form.locator('[data-test="question-form-submit"]').click();
    assert.equal(await lastToast(p, '请选择标签'), '请选择标签');
    await form.locator('[data-test="question-form-kind"]').click();
    await p.locator('.van-popup:visible [data-test="question-job"]').first().click();
    await p.locator('.van-popup:visible [data-test="question-kind"]', { hasText: '填空题' }).click();
    await p.locator('.van-popup:visible [data-test="question-popup-confirm"]').click();
    // The number from the clock, 0 to 999, tells runs apart. The title holds 签 twice, which the
    // choice of blanks below needs.
    const title = `e2e 工作票由签发人签发${Date.now() % 1000}`;
    await form.locator('[data-test="question-form-title"] input').fill(title);
    // a reload keeps what was typed and chosen
    await p.reload();
    await waitTop(p, ENTRY);
    await form.locator('[data-test="question-form-kind"]', { hasText: '填空题' }).waitFor();
    assert.equal(await form.locator('[data-test="question-form-title"] input').inputValue(), title);
    await form.locator('[data-test="question-form-submit"]').click();
    assert.equal(await lastToast(p, '请设置答案'), '请设置答案');
    await form.locator('[data-test="question-fill-generate"]').click();
    // There is one element for each character of the title, so an index into the spread title is
    // also an index into these.
    const chars = form.locator('[data-test="question-fill-char"]');
    // "签发" twice: 签 and 发 side by side, then the second 签 on its own
    const at = [...title].indexOf('签');
    // In this title the first 签 is at index 8, 发 follows at 9, and the last 签 is at 11.
    // Neighbouring picks join into one blank and a gap starts a new one, which gives 签发,签.
    await chars.nth(at).click();
    await chars.nth(at + 1).click();
    await chars.nth([...title].lastIndexOf('签')).click();
    await form.locator('[data-test="question-fill-answer"]', { hasText: '答案：签发,签' }).waitFor();
    await picture(p, 'study-entry');
    await form.locator('[data-test="question-form-submit"]').click();
    assert.equal(await lastToast(p, '保存成功'), '保存成功');
    await waitTop(p, BANK);
    const row = bank.locator('[data-test="question-row"]').first();
    const shown = [...title];
    // Each blanked character shows as one underscore in the bank, so indexes 8, 9 and 11 turn the
    // middle of the title into 由__人_发.
    shown[at] = shown[at + 1] = shown[[...title].lastIndexOf('签')] = '_';
    await row.locator('[data-test="question-title"]', { hasText: shown.join('') }).waitFor();
  } finally {
    await phone.close();
  }
});

test('an administrator adds a PDF material and removes it again', async () => {
  const phone = await openPhone({ account: 'admin' });
  try {
    const p = phone.page;
    await openTab(p, HOME);
    await screen(p, HOME).locator('[data-test="study-material-chip"]', { hasText: '规范类' }).click();
    await waitTop(p, MATERIALS);
    const list = screen(p, MATERIALS);
    await list.locator('[data-test="material-row"]').first().waitFor();
    await list.locator('[data-test="material-add"]').click();
    await waitTop(p, MATERIAL_FORM);
    const form = screen(p, MATERIAL_FORM);
    const name = `e2e 配电室巡视要点 ${Date.now() % 1000}`;
    await form.locator('[data-test="material-form-name"] input').fill(name);
    await form.locator('[data-test="material-form-submit"]').click();
    assert.equal(await lastToast(p, '请选择资料类别'), '请选择资料类别');
    await form.locator('[data-test="material-form-kind"]').click();
    await pickInPopup(p, '规范类');
    // The wait for the chooser starts before the click that opens it, and is awaited only
    // afterwards; started later, it could miss the event.
    const chooser = p.waitForEvent('filechooser');
    await form.locator('[data-test="upload-file"]').click();
    // A tiny PDF built in memory, so the test needs no file on disk. It is only uploaded and never
    // opened here.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n%%EOF\n');
    await (await chooser).setFiles([{ name: 'points.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await form.locator('[data-test="material-file"]').waitFor();
    // one file: no upload control until it is removed
    assert.equal(await form.locator('[data-test="upload-file"]').count(), 0);
    await picture(p, 'study-material-form');
    await form.locator('[data-test="material-form-submit"]').click();
    assert.equal(await lastToast(p, '保存成功！'), '保存成功！');
    await waitTop(p, MATERIALS);
    // The row is found by the name made for this run, so the deletion below cannot hit another
    // material.
    const row = list.locator('[data-test="material-row"]', { hasText: name });
    await row.waitFor();
    await row.locator('[data-test="material-handle"]').click();
    await row.locator('[data-test="material-delete"]').click();
    await p.locator('[data-test="material-remove-panel"]').waitFor();
    await picture(p, 'study-material-remove');
    await p.locator('[data-test="material-remove-confirm"]').click();
    assert.equal(await lastToast(p, '删除成功！'), '删除成功！');
    // Detached means the row has left the document; being hidden would not be enough.
    await row.waitFor({ state: 'detached' });
  } finally {
    await phone.close();
  }
});
