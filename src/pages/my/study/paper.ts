// What a practice paper's questions say about themselves: answered, right, the right answer's
// text, and the submission built from them. One rule for the answer card and the review.
import type { PaperQuestion, QuestionKind } from '@/common/records/study';

export const KIND_ORDER: readonly QuestionKind[] = ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'];

export const KIND_TITLES: Record<QuestionKind, string> = {
  SINGLE: '单选题',
  MULTIPLE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
};

/**
 * Only an explicit true or false answers a JUDGE question, so a chosen false counts while
 * undefined or null does not. An empty FILL text counts as no answer.
 */
export function isAnswered(q: PaperQuestion): boolean {
  switch (q.questionType) {
    case 'SINGLE':
    case 'MULTIPLE':
      return (q.choosies ?? []).some((o) => o.checked === true);
    case 'JUDGE':
      return q.myAnswer === true || q.myAnswer === false;
    case 'FILL':
      return typeof q.myAnswer === 'string' && q.myAnswer !== '';
    default:
      return false;
  }
}

/** Right, for an answered question: a single choice is one right option; a multiple choice has nothing wrong chosen. */
export function isRight(q: PaperQuestion): boolean {
  // Without this guard a MULTIPLE question with nothing checked would be right, since every() on
  // an empty array is true.
  if (!isAnswered(q)) return false;
  const checked = (q.choosies ?? []).filter((o) => o.checked === true);
  switch (q.questionType) {
    case 'SINGLE':
      return checked.length === 1 && checked[0].standard === true;
    case 'MULTIPLE':
      // Right options left unchecked do not count against the answer: with A and B right, checking
      // A alone passes, while A and C fails.
      return checked.every((o) => o.standard === true);
    default:
      // JUDGE and FILL compare strictly, so a fill answer has to match result to the character:
      // '全第预' is wrong against '全第,预'.
      return q.myAnswer === q.result;
  }
}

export type CardState = 'right' | 'wrong' | 'none';

export const cardState = (q: PaperQuestion): CardState =>
  !isAnswered(q) ? 'none' : isRight(q) ? 'right' : 'wrong';

/** The right answer as the screen shows it. */
export function rightAnswerText(q: PaperQuestion): string {
  const right = (q.choosies ?? []).filter((o) => o.standard === true);
  switch (q.questionType) {
    case 'SINGLE':
      // With several options marked right the last one is shown; with none, at(-1) is undefined
      // and the text is ''.
      return right.at(-1)?.num ?? '';
    case 'MULTIPLE':
      return right.map((o) => o.num).join(',');
    case 'JUDGE':
      // Anything but true reads as 错误, a missing result included.
      return q.result === true ? '正确' : '错误';
    default:
      return String(q.result ?? '');
  }
}

export interface PaperSubmission {
  paperKey: string;
  single: { paperQuestionKey: string; selectedItemKeys: string[] }[];
  mult: { paperQuestionKey: string; selectedItemKeys: string[] }[];
  judge: { paperQuestionKey: string; myAnswer: boolean }[];
  fill: { paperQuestionKey: string; myAnswer: string }[];
}

/**
 * Sorts the answers into one array per kind, in question order within each. Only a MULTIPLE
 * question is sent without an answer, with an empty selectedItemKeys.
 */
export function buildSubmission(paperKey: string, questions: readonly PaperQuestion[]): PaperSubmission {
  const out: PaperSubmission = { paperKey, single: [], mult: [], judge: [], fill: [] };
  for (const q of questions) {
    const key = q.paperQuestionKey;
    const checked = (q.choosies ?? []).filter((o) => o.checked === true).map((o) => o.itemKey);
    // One entry per checked option: none checked adds nothing, and two would give two entries
    // under the same question key.
    if (q.questionType === 'SINGLE')
      for (const item of checked) out.single.push({ paperQuestionKey: key, selectedItemKeys: [item] });
    else if (q.questionType === 'MULTIPLE')
      out.mult.push({ paperQuestionKey: key, selectedItemKeys: checked });
    else if (q.questionType === 'JUDGE') {
      if (q.myAnswer === true || q.myAnswer === false)
        out.judge.push({ paperQuestionKey: key, myAnswer: q.myAnswer });
    } else if (typeof q.myAnswer === 'string' && q.myAnswer)
      out.fill.push({ paperQuestionKey: key, myAnswer: q.myAnswer });
  }
  return out;
}
