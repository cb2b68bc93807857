import { randomBytes } from 'node:crypto';

/** A new opaque record key (32 hex characters). */
export function newKey(): string {
  return randomBytes(16).toString('hex');
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local time as "yyyy-mm-dd hh:MM:ss", the form dates travel in. */
export function nowText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Local date as "yyyy-mm-dd". */
export function todayText(date: Date = new Date()): string {
  return nowText(date).slice(0, 10);
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/;

/**
 * The local day `days` before `now` ("yyyy-mm-dd" or "yyyy-mm-dd hh:MM:ss"), as "yyyy-mm-dd",
 * followed by " " and `time` when one is given (seeds date their rows so).
 */
export function daysBefore(now: string, days: number, time = ''): string {
  const m = STAMP.exec(now);
  if (!m) throw new Error(`not a date: ${now}`);
  // Stepped from noon: a clock change never moves the day.
  const d = new Date(+m[1], +m[2] - 1, +m[3], 12);
  d.setDate(d.getDate() - days);
  return time ? `${todayText(d)} ${time}` : todayText(d);
}

/**
 * Text cut to at most `max` characters, counted and cut at code points: an emoji is kept whole
 * or left out, never halved into a lone surrogate (which would be stored as U+FFFD).
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}

/** Any value as text, cut to at most `max` characters; absent values become "". */
export function clip(value: unknown, max: number): string {
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return cut(text, max);
}
