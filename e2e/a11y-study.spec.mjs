// Every screen of the study area passes the accessibility audit, is walked by Tab and is whole at
// 320 px wide: materials, the question bank, the practice papers.
import { after, before, test } from 'node:test';
import { openTab, screen } from './lib.mjs';
import { backTo, relaunch, sharedPhone, visit, withLayer } from './screen-check.mjs';

const phone = sharedPhone(before, after);
const HOME = 'pages/study/index';

/**
 * The study area is reached by the tab bar and not by a menu entry. A test may end on a detail or
 * a form, so the phone is first put back on the home screen, from which `openTab` can go on.
 */
async function study() {
  await relaunch(phone.page, 'pages/index/index');
  await openTab(phone.page, HOME);
  return screen(phone.page, HOME);
}

test('学习资料, a material and the material form', async () => {
  const { page } = phone;
  const home = await study();
  const list = await visit(
    page,
    home.locator('[data-test="study-material"]'),
    'pages/study/data/index',
    '学习资料',
    {
      ready: '[data-test="material-row"]',
    },
  );
  // The material is picked by its title and not as the first row, because the ready selector waits
  // for a document and so needs a material that has one.
  await visit(
    page,
    list.locator('[data-test="material-row"]', { hasText: '安全生产规章制度汇编' }),
    'pages/study/data/detail',
    '学习资料详情',
    { ready: '[data-test="material-document"]' },
  );
  await backTo(page, 'pages/study/data/index');
  await visit(page, list.locator('[data-test="material-add"]'), 'pages/study/data/form', '编辑学习资料');
});

test('题库, 答题 and 录入题目', async () => {
  const { page } = phone;
  const home = await study();
  const bank = await visit(
    page,
    home.locator('[data-test="study-question"]'),
    'pages/study/question',
    '题库',
    {
      ready: '[data-test="question-row"]',
    },
  );
  // The tap goes to the question's title, and `first()` keeps the locator to a single match, which
  // a Playwright action requires.
  await visit(
    page,
    bank.locator('[data-test="question-title"]').first(),
    'pages/study/question-detail',
    '答题',
  );
  // The button for a new question is on the bank's list, so the question opened above is left
  // first.
  await backTo(page, 'pages/study/question');
  await visit(page, bank.locator('[data-test="question-add"]'), 'pages/study/question-create', '录入题目');
});

/**
 * Shared by the two tests of the practice papers; only the one about the list gives a label, the
 * other passes through to a paper.
 */
async function practice(label) {
  const home = await study();
  return visit(phone.page, home.locator('[data-test="study-practice"]'), 'pages/my/study/practice', label, {
    ready: '[data-test="paper-row"]',
  });
}

test('练习列表 and its new-paper panel', async () => {
  const list = await practice('练习列表');
  await withLayer(phone.page, list.locator('[data-test="paper-add"]'), '练习列表, a new paper');
});

test('练习试卷做题', async () => {
  const list = await practice();
  // A paper's questions have their own screen under pages/my/study, apart from
  // pages/study/question-detail, which shows a question of the bank; the two paths are easily
  // mixed up.
  await visit(
    phone.page,
    list.locator('[data-test="paper-row"]').first(),
    'pages/my/study/question-detail',
    '练习试卷做题',
    {
      ready: '[data-test="paper-question"]',
    },
  );
});
