import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { QUESTION_KINDS, type ExamQuestion } from '@/common/records/study';
import { useKindTabs } from './tabs';

export const QUESTION_TABS = [
  { name: '全部', code: '' },
  ...QUESTION_KINDS.map((k) => ({ name: k.label, code: k.code })),
];

export function createQuestionListModel(ctx: ScreenContext) {
  const kinds = useKindTabs(QUESTION_TABS);
  const screen = useListScreen<ExamQuestion>(ctx, {
    url: 'bu/exam/question/getQusetions',
    rowKey: (row) => row.questionKey,
    loadingText: '加载中',
    beforeLoad: () => kinds.apply(screen.list.params, 'questionType'),
    remove: {
      question: '是否确认删除?',
      path: (row) => 'bu/exam/question/removeExamQuestion?questionKey=' + q(row.questionKey),
    },
  });
  const hooks = mergeHooks({ onShow: () => kinds.select(screen.base.options.type) }, screen.hooks);
  return {
    ...screen,
    screenState: screen.state,
    kinds,
    add: () => screen.base.toPage('study/question-create'),
    open: (row: ExamQuestion) =>
      screen.base.toPage('study/question-detail', { key: row.questionKey, type: row.questionType }),
    edit: (row: ExamQuestion) =>
      screen.base.toPage('study/question-create', { key: row.questionKey, type: row.questionType }),
    changeTab(i: number) {
      kinds.state.current = i;
      kinds.apply(screen.list.params, 'questionType');
      return screen.reload();
    },
    hooks,
  };
}

export type QuestionListModel = ReturnType<typeof createQuestionListModel>;
