/*
 * Builds the exam question list, with one tab for all questions and one per kind, and the actions
 * a row offers. The list kit loads, removes and switches tabs; this model supplies the address,
 * the row key and the parameter name `questionType`. The `type` load parameter is turned into a
 * tab index on show.
 */
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { QUESTION_KINDS, type ExamQuestion } from '@/common/records/study';
import { kindIndex, kindTabs } from './tabs';

export const QUESTION_TABS = [
  { name: '全部', code: '' },
  ...QUESTION_KINDS.map((k) => ({ name: k.label, code: k.code })),
];

export function createQuestionListModel(ctx: ScreenContext) {
  const screen = useListScreen<ExamQuestion>(ctx, {
    url: 'bu/exam/question/getQusetions',
    tabs: kindTabs(QUESTION_TABS, 'questionType'),
    rowKey: (row) => row.questionKey,
    loadingText: '加载中',
    remove: {
      question: '是否确认删除?',
      path: (row) => 'bu/exam/question/removeExamQuestion?questionKey=' + q(row.questionKey),
    },
  });
  const hooks = mergeHooks(
    { onShow: () => screen.selectTab(kindIndex(QUESTION_TABS, screen.base.options.type)) },
    screen.hooks,
  );
  return {
    ...screen,
    screenState: screen.state,
    kinds: screen.tabBar,
    add: () => screen.base.toPage('study/question-create'),
    open: (row: ExamQuestion) =>
      screen.base.toPage('study/question-detail', { key: row.questionKey, type: row.questionType }),
    // Goes to the same screen as `add`, which passes no key; the key and type given here name the
    // question to edit.
    edit: (row: ExamQuestion) =>
      screen.base.toPage('study/question-create', { key: row.questionKey, type: row.questionType }),
    hooks,
  };
}

export type QuestionListModel = ReturnType<typeof createQuestionListModel>;
