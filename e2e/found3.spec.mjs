// What a reload used to lose, and what lay over what: a practice paper answered, reloaded and
// handed in; a reload three screens deep that keeps the way back (an outsourced person's form, a
// patrol point's confirmation); the offline notice beside the title bar on a scrolled form; the
// import panel's close mark beside "选择文件".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api,
  confirmDialog,
  lastToast,
  openCameraPhone,
  openFromMenu,
  openPhone,
  openTab,
  qrVideo,
  screen,
  shot,
  top,
  waitTop,
} from './lib.mjs';
import { openRunningWalk } from './patrol-steps.mjs';

/**
 * Paths in the form the stack's entries hold them: the same strings are given to `waitTop` and
 * `screen` and compared with what `stackOf` reads.
 */
const PRACTICE = 'pages/my/study/practice';
const PAPER = 'pages/my/study/question-detail';
const PROJECTS = 'pages/outsource/index';
const PROJECT = 'pages/outsource/detail';
const PERSONS = 'pages/outsource/persons';
const PERSON_FORM = 'pages/outsource/person-form';
const EDIT = 'pages/outsource/edit';
const TASK = 'pages/inspection/detail';
const CONFIRM = 'pages/inspection/scan';
/**
 * Handed to the file chooser when a point asks for proof. `setFiles` takes the bytes from memory,
 * so the test needs no file on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** "返回" on the screen showing. */
async function back(page, path) {
  // Screens lower in the stack can stay in the document, hidden, with a 返回 of their own.
  // `:visible` narrows the click to the one showing; several matches would make the click fail.
  await page.locator('.tw-screen:visible .c-custom-nav__back').click();
  // The entry now on top goes back to the caller, which compares its params with those recorded
  // before the reload.
  return waitTop(page, path);
}

/** The stack as paths and parameters, bottom first. */
const stackOf = (page) =>
  page.evaluate(() =>
    window.__tarnwell.services.stack.entries.map((e) => ({ path: e.path, params: { ...e.params } })),
  );

/** The answering screen's question, once drawn: its kind and points ("单选题（2分）"). */
async function drawn(paper) {
  // Also the guard for `marks` and for the option texts in `answer`: those are read at once,
  // without waiting, so a question must be on the screen first.
  await paper.locator('[data-test="paper-question"]').waitFor();
  return (await paper.locator('[data-test="paper-kind"]').textContent()).trim();
}

/** What the answer card shows, cell by cell, read from the card itself. */
async function card(page, paper) {
  // Opens the card, reads it and closes it again, so the question showing before is showing
  // afterwards.
  await paper.locator('[data-test="paper-card"]').click();
  const cells = page.locator('.van-popup:visible [data-test="paper-cell"]');
  // `evaluateAll` does not wait and gives an empty list when nothing matches yet, hence the wait
  // for a first cell.
  await cells.first().waitFor();
  const states = await cells.evaluateAll((els) => els.map((e) => e.dataset.state));
  await page.locator('.van-popup:visible [aria-label="关闭"]').click();
  // Until the panel has left the document it could take the next tap meant for the paper.
  await page.locator('.van-popup:visible [data-test="paper-card-panel"]').waitFor({ state: 'detached' });
  return states;
}

/**
 * One `aria-checked` value per option of the question showing, in screen order, so two readings
 * can be compared as lists.
 */
const marks = (paper) =>
  paper
    .locator('[data-test="paper-option"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));

/** Answers the question showing rightly or wrongly, by the right answer its hint gives. */
async function answer(paper, right) {
  // The first three characters are the kind: "单选题（2分）" gives "单选题".
  const kind = (await drawn(paper)).slice(0, 3);
  await paper.locator('[data-test="paper-hint"]').click();
  const text = (await paper.locator('[data-test="paper-right-answer"]').textContent())
    .replace('正确答案为：', '')
    .trim();
  // The second tap on the same control, made once the answer has been read and before the question
  // is answered.
  await paper.locator('[data-test="paper-hint"]').click();
  const options = paper.locator('[data-test="paper-option"]');
  if (kind === '填空题') {
    const boxes = paper.locator('[data-test="fill-box"]');
    // One character per box, commas dropped: an answer "安,全" becomes two characters for boxes 0
    // and 1.
    const chars = [...text.replace(/,/g, '')];
    // A right answer fills a box for each character. For a wrong one a single box is enough: it
    // gets 错, or 对 when the answer itself begins with 错, so it differs from the right character
    // either way.
    if (right) for (let i = 0; i < chars.length; i++) await boxes.nth(i).fill(chars[i]);
    else await boxes.first().fill(chars[0] === '错' ? '对' : '错');
    // Leaves before the option code below, whose last wait is for a ticked option.
    return;
  }
  const all = await options.allInnerTexts();
  // A 判断题 answer is compared with the option's whole text. For the other kinds the answer is a
  // list of letters, "A,C" giving A and C, and an option is known by what stands before its first
  // space: "A 安全帽" is A.
  const rightOnes = kind === '判断题' ? [text] : text.split(',');
  const isRight = (t) => (kind === '判断题' ? t.trim() === text : rightOnes.includes(t.trim().split(' ')[0]));
  // One option is tapped: the first that is right, or the first that is not. With the answer B
  // among A to D, that is index 1 for right and index 0 for wrong.
  const pick = right ? all.findIndex(isRight) : all.findIndex((t) => !isRight(t));
  await options.nth(pick).click();
  // The tick must show before the caller moves on or reads `marks`, which would otherwise see the
  // state before the tap.
  await paper.locator('[data-test="paper-option"][aria-checked="true"]').first().waitFor();
}

async function nextQuestion(paper, n) {
  await paper.locator('[data-test="paper-next"]').click();
  // `n` is the number of the question to arrive at. The `^` and the slash keep 4 from matching
  // "14/20" or "40/50".
  await paper.locator('[data-test="paper-position"]', { hasText: new RegExp(`^${n}/`) }).waitFor();
}

test('a practice paper answered, reloaded and handed in keeps its answers, its place and its score', async () => {
  const phone = await openPhone({ account: 'worker' });
  try {
    const p = phone.page;
    const home = await openTab(p, 'pages/study/index').then(() => screen(p, 'pages/study/index'));
    await home.locator('[data-test="study-practice"]').click();
    await waitTop(p, PRACTICE);
    const practice = screen(p, PRACTICE);
    await practice.locator('[data-test="paper-add"]').click();
    const chips = p.locator('.van-popup:visible [data-test="paper-job"]');
    await chips.nth(0).click();
    await chips.nth(1).click();
    await p.locator('.van-popup:visible [data-test="paper-generate"]').click();
    // Kept for its `params.key`, which identifies this paper after the reload and among the papers
    // the server returns.
    const opened = await waitTop(p, PAPER);
    const paper = screen(p, PAPER);

    // right, wrong, none, wrong: only the first counts
    const points = Number((await drawn(paper)).match(/（(\d+)分）/)[1]);
    await answer(paper, true);
    await nextQuestion(paper, 2);
    await answer(paper, false);
    await nextQuestion(paper, 3);
    await nextQuestion(paper, 4);
    await answer(paper, false);
    const before = await card(p, paper);
    // The four cells follow the steps above: question 3 was passed without an answer and so reads
    // none.
    assert.deepEqual(before.slice(0, 4), ['right', 'wrong', 'none', 'wrong']);
    assert.ok(before.slice(4).every((s) => s === 'none'));
    // The options of question 4, the one left showing; the reload has to bring back both this
    // place and these ticks.
    const chosen = await marks(paper);

    // A reload discards the page's memory, so what is read from here on had to be kept elsewhere
    // and restored. The `paper` locator stays usable because it looks up its element anew at each
    // use.
    await p.reload();
    await waitTop(p, PAPER);
    await paper.locator('[data-test="paper-position"]', { hasText: /^4\// }).waitFor();
    await drawn(paper);
    assert.deepEqual(await marks(paper), chosen);
    assert.deepEqual(await card(p, paper), before);
    // The same key shows that the reload reopened this paper and did not put another in its place.
    assert.equal((await top(p)).params.key, opened.params.key);
    await shot(p, 'found3-paper-reloaded');

    await paper.locator('[data-test="paper-hand-in"]').click();
    await confirmDialog(p, '是否确认交卷？');
    await waitTop(p, PRACTICE);
    const papers = await api(p, 'GET', 'bu/exam/paper/getExamPapers');
    const done = papers.data.find((x) => x.paperKey === opened.params.key);
    // The score must equal the points of question 1 alone: if that was worth 2, wrong and
    // unanswered questions leave it at 2.
    assert.deepEqual([done.status, done.resultScore], ['END', points]);
    const row = screen(p, PRACTICE).last().locator('[data-test="paper-row"]').first();
    await row.locator('[data-test="paper-score"]', { hasText: `得分 ${points}` }).waitFor();
  } finally {
    await phone.close();
  }
});

test('a reload on 添加外包人员 keeps the way back through 外包人员列表 and 详情', async () => {
  const phone = await openPhone({ account: 'admin' });
  try {
    const p = phone.page;
    const list = await openFromMenu(p, '外包管理');
    const row = list.locator('[data-test="project-row"]').first();
    await row.waitFor();
    await row.getByRole('button').first().click();
    await waitTop(p, PROJECT);
    await screen(p, PROJECT).locator('[data-test="persons-more"]').click();
    await waitTop(p, PERSONS);
    await screen(p, PERSONS).locator('[data-test="person-add"]').click();
    await waitTop(p, PERSON_FORM);
    // Paths and params are copied into plain objects, so this record is unaffected by the reload
    // and can be compared with the rebuilt stack.
    const road = await stackOf(p);
    assert.deepEqual(
      road.map((e) => e.path),
      ['pages/index/menu', PROJECTS, PROJECT, PERSONS, PERSON_FORM],
    );

    await p.reload();
    await waitTop(p, PERSON_FORM);
    await screen(p, PERSON_FORM).locator('.c-custom-nav__title', { hasText: '添加外包人员' }).waitFor();
    // Compares params as well as paths: a screen restored without its record would fail here even
    // with the right path.
    assert.deepEqual(await stackOf(p), road);
    await shot(p, 'found3-person-form-reloaded');

    // 返回 walks down the screens it came from, each with its own record
    for (const at of [3, 2, 1]) {
      // `road[4]` is the form the walk starts from, so the three steps land on the persons list,
      // the project's detail and the project list. The menu at index 0 is not visited.
      const { params } = await back(p, road[at].path);
      assert.deepEqual(params, road[at].params);
    }
    // The stack entry alone does not show that the list was drawn again; a row does.
    await list.locator('[data-test="project-row"]').first().waitFor();
  } finally {
    await phone.close();
  }
});

test('a reload on 巡检扫码确认 keeps the task under it: 提交 goes back to the task', async () => {
  // The camera starts with this code and is given a point's own code further down, once the walk
  // has shown which point is left.
  const cam = await openCameraPhone('TW-NONE', { account: 'worker' });
  try {
    const w = cam.page;
    const { codes, task, detail, steps } = await openRunningWalk(w);
    const at = (await steps.evaluateAll((els) => els.map((e) => e.dataset.state))).indexOf('TODO');
    assert.ok(at >= 0, 'a point is left to scan');

    // Set before the tap, so the point's code is in place when scanning starts.
    qrVideo(codes[at]);
    await detail.locator('[data-test="inspection-scan"]').click();
    const confirm = screen(w, CONFIRM);
    const proof = w.locator('.van-dialog:visible', { hasText: '该节点需要打卡验证' });
    // A scan leads either to the request for proof or straight to the confirmation. Waiting for
    // whichever comes first avoids a timeout on the branch not taken.
    await proof.or(confirm.locator('[data-test="scan-submit"]')).first().waitFor();
    if (await proof.isVisible()) {
      // Listening starts before the click, since a chooser opened earlier than the listener would
      // be missed.
      const chooser = w.waitForEvent('filechooser');
      await proof.getByRole('button', { name: '确定' }).click();
      await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PNG_1PX }]);
    }
    await waitTop(w, CONFIRM);
    await confirm.locator('[data-test="scan-submit"]').waitFor();
    const road = await stackOf(w);

    await w.reload();
    await waitTop(w, CONFIRM);
    await confirm.locator('[data-test="scan-submit"]').waitFor();
    assert.deepEqual(await stackOf(w), road);
    await confirm.locator('[data-test="scan-submit"]').click();
    assert.equal(await lastToast(w, '保存成功'), '保存成功');
    const after = await waitTop(w, TASK);
    // Equal params mean the same task, not just another screen with that path.
    assert.deepEqual(after.params, task.params);
    // The step scanned, found by its index, now shows a result, so the submit after the reload
    // reached the right point.
    await steps.nth(at).locator('[data-test="inspection-result"]').waitFor();
  } finally {
    await cam.close();
  }
});

/** The controls of the screen showing that the offline notice lies over, and where the notice is. */
function coveredControls(page) {
  // Runs in the page and returns plain numbers and texts, because elements cannot be passed back
  // to the test.
  return page.evaluate(() => {
    const notice = document.querySelector('[data-test="offline"]');
    // Without a notice the covered list is empty too, so a caller must first wait for the notice,
    // as `noticeBeside` does.
    if (!notice) return { notice: null, covered: [] };
    const n = notice.getBoundingClientRect();
    const screenEl = [...document.querySelectorAll('.tw-screen')].find((s) => s.style.display !== 'none');
    const controls = screenEl.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], .c-custom-nav, .c-main-nav',
    );
    const covered = [];
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      // Controls that are not laid out have an empty rectangle and cannot be covered.
      if (!r.width || !r.height) continue;
      // Strict comparisons: edges that only touch do not count. A notice ending at 40 and a button
      // starting at 40 are side by side; a button starting at 39 is covered.
      const overlap = r.left < n.right && r.right > n.left && r.top < n.bottom && r.bottom > n.top;
      if (overlap)
        covered.push((c.getAttribute('aria-label') || c.textContent || c.className).trim().slice(0, 20));
    }
    return { notice: { top: n.top, bottom: n.bottom }, covered };
  });
}

/** The element at the centre of 返回 on the screen showing is 返回 itself (or inside it). */
function backAtItsCentre(page) {
  // Asks the browser which element a tap would reach, so it notices anything lying on top, not
  // just the notice. A button at left 10, top 12, sized 40 by 24, is probed at (30, 24).
  return page.evaluate(() => {
    const screenEl = [...document.querySelectorAll('.tw-screen')].find((s) => s.style.display !== 'none');
    const b = screenEl.querySelector('.c-custom-nav__back');
    const r = b.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // `hit` is null when the point is outside the viewport; `contains(null)` is then false and the
    // message says "null".
    return { inside: b.contains(hit), hit: hit?.className ?? String(hit) };
  });
}

/** Offline on the screen showing: at its top, middle and bottom the notice covers nothing. */
async function noticeBeside(p, label, { scrolls = false } = {}) {
  // Called once the screen has loaded, since nothing can be fetched from here until the connection
  // is restored below.
  await p.context().setOffline(true);
  await p.locator('[data-test="offline"]').waitFor();
  for (const where of ['top', 'middle', 'bottom']) {
    await p.evaluate((w) => {
      // The furthest scroll position: a page 1000 high in a window of 640 gives 360, and the
      // middle is 180.
      const max = document.documentElement.scrollHeight - innerHeight;
      scrollTo(0, w === 'top' ? 0 : w === 'middle' ? max / 2 : max);
    }, where);
    // On a page too short to scroll the three positions are one and the same, so a form must prove
    // that it really moved.
    if (scrolls && where === 'bottom') assert.ok(await p.evaluate(() => scrollY > 0), `${label} scrolls`);
    const seen = await coveredControls(p);
    assert.deepEqual(seen.covered, [], `${label}, ${where}: the notice lies over ${seen.covered.join(', ')}`);
    const at = await backAtItsCentre(p);
    assert.ok(at.inside, `${label}, ${where}: the element at 返回's centre is ${at.hit}`);
  }
  await shot(p, `found3-offline-${label}`);
  await p.context().setOffline(false);
  // The notice has to be gone before the caller goes on, as its next steps load another screen.
  await p.locator('[data-test="offline"]').waitFor({ state: 'detached' });
}

test('the offline notice never lies over the title bar or a control, scrolled or not', async () => {
  const phone = await openPhone({
    account: 'admin',
    contextOptions: { viewport: { width: 320, height: 640 } },
  });
  try {
    const p = phone.page;
    // Each row holds the menu entry, the test ids of the add button and of a list row, and the
    // form's path.
    for (const [entry, add, row, form] of [
      ['安全活动', 'activity-add', 'activity-row', 'pages/safe/active-form'],
      ['班组会议', 'meeting-add', 'meeting-row', 'pages/team/before-create'],
    ]) {
      // The second pass begins on the form the first one left open; this puts the home screen back
      // as the starting point.
      await p.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
      await waitTop(p, 'pages/index/index');
      const list = await openFromMenu(p, entry);
      await list.locator(`[data-test="${row}"]`).first().waitFor();
      await noticeBeside(p, entry);
      await list.locator(`[data-test="${add}"]`).click();
      await waitTop(p, form);
      // the form has drawn what it loads (the team's attendance)
      await screen(p, form).locator('[data-test="attendance-summary"]', { hasText: '应到' }).waitFor();
      // The label is the last part of the path, "active-form" for instance. It becomes part of the
      // screenshot's name, where a slash would be read as a folder.
      await noticeBeside(p, form.split('/').pop(), { scrolls: true });
    }
  } finally {
    await phone.close();
  }
});

test('the import panel\'s close mark lies beside "选择文件", never over it', async () => {
  // A phone for each width, so the panel is opened and laid out afresh at that size.
  for (const width of [390, 320]) {
    const phone = await openPhone({ account: 'admin', contextOptions: { viewport: { width, height: 700 } } });
    try {
      const p = phone.page;
      const list = await openFromMenu(p, '外包管理');
      const row = list.locator('[data-test="project-row"]').first();
      await row.locator('[data-test="project-edit"]').click();
      await waitTop(p, EDIT);
      await screen(p, EDIT).locator('[data-test="persons-import"]').click();
      const panel = p.locator('[data-test="import-panel"]');
      const choose = panel.locator('[data-test="import-choose"]');
      await choose.waitFor();
      // the panel has finished rising
      await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const seen = await p.evaluate(() => {
        // The close mark is looked up in the surrounding popup, while the buttons compared with it
        // are those inside the panel.
        const popup = document.querySelector('[data-test="import-panel"]').closest('.van-popup');
        const close = popup.querySelector('[aria-label="关闭"]').getBoundingClientRect();
        const buttons = [...popup.querySelectorAll('[data-test="import-panel"] button')];
        const over = buttons.filter((b) => {
          const r = b.getBoundingClientRect();
          return r.left < close.right && r.right > close.left && r.top < close.bottom && r.bottom > close.top;
        });
        const button = popup.querySelector('[data-test="import-choose"]');
        // A second check besides the rectangles: what a tap reaches can differ from what the boxes
        // suggest. For a button ending at 300, with top 100 and height 40, the point is (294,
        // 120).
        const r = button.getBoundingClientRect();
        // the button's right end, where a thumb reaches for it
        const hit = document.elementFromPoint(r.right - 6, r.top + r.height / 2);
        // A hit on an element inside the button counts as the button.
        return { over: over.map((b) => b.textContent.trim()), rightEnd: button.contains(hit) };
      });
      assert.deepEqual(seen.over, [], `at ${width} px the close mark lies over ${seen.over.join(', ')}`);
      assert.ok(seen.rightEnd, `at ${width} px a tap on the right end of 选择文件 reaches it`);
      await shot(p, `found3-import-panel-${width}`);
    } finally {
      await phone.close();
    }
  }
});
