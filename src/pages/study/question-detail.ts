/*
 * Shows one question of the bank with its kind label and right answer. The page's type and key
 * parameters choose the request; once the record arrives, the label, the parsed fill text and the
 * answer are computed from it, and the draw delay is started. Until then label and answer are
 * empty and fill is null.
 */
import { computed } from 'vue';
import { useDrawDelay } from '@/common/draw-delay';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { parseFill, questionKind, questionPath, type ExamQuestion } from '@/common/records/study';

/** The right answer of a bank question as the view shows it. */
export function bankAnswerText(item: ExamQuestion): string {
  // Options whose standard flag is not exactly true are left out; with A and C marked, a multiple
  // choice reads "A,C".
  const right = (item.choosies ?? []).filter((o) => o.standard === true).map((o) => o.answerContent);
  switch (item.questionType) {
    case 'FILL':
      return item.standardResult ?? '';
    case 'SINGLE':
      // Should several options be marked, the last one is shown; with none marked the text is
      // empty.
      return right.at(-1) ?? '';
    case 'MULTIPLE':
      return right.join(',');
    default:
      // A missing result reads as 错误, just as false does.
      return item.result === true ? '正确' : '错误';
  }
}

export function createQuestionViewModel(ctx: ScreenContext) {
  const draw = useDrawDelay();
  const record = useRecord<ExamQuestion>(ctx, {
    path: (o) => questionPath(o.type ?? '', o.key ?? ''),
    loaded() {
      // the display is prepared, then drawn a moment later
      draw.prepare();
    },
  });
  const item = record.item;
  return {
    ...record,
    drawn: draw.drawn,
    label: computed(() => (item.value ? (questionKind(item.value.questionType)?.label ?? '') : '')),
    fill: computed(() => (item.value?.questionType === 'FILL' ? parseFill(item.value.questionTitle) : null)),
    answer: computed(() => (item.value ? bankAnswerText(item.value) : '')),
    hooks: mergeHooks(record.hooks, draw.hooks),
  };
}

export type QuestionViewModel = ReturnType<typeof createQuestionViewModel>;
