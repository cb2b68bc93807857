// Typed texts as a form sends them, checked whole: a text past its cap is refused with its
// field's name, never cut to fit and stored as if it had been typed so.
import { ApiError } from './errors';
import { chars } from './values';

const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/u;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

/** Why a typed text cannot be kept (its cap, a line break in a one-line field), or null. */
export function textProblem(text: string, label: string, cap: number, oneLine = false): string | null {
  if (chars(text) > cap) return `${label}不能超过${cap}字`;
  if (oneLine && LINE_BREAK.test(text)) return `${label}不能换行`;
  if (oneLine && CONTROL.test(text)) return `${label}不能包含控制字符`;
  return null;
}

/** The text trimmed, or the refusal `textProblem` names. */
export function typedText(text: string, label: string, cap: number, oneLine = false): string {
  const value = text.trim();
  const problem = textProblem(value, label, cap, oneLine);
  if (problem) throw new ApiError(problem);
  return value;
}
