// Rows a user puts in order on a form (the points of a line): move up, move down, remove, with
// one row's actions open at a time, and the positions 1..n the record is saved with.
import { reactive, toRaw } from 'vue';
import type { Util } from './util';

export const FIRST_ALREADY = '已经是第一个了';
export const LAST_ALREADY = '已经是最后一个了';

let nextId = 0;
const ids = new WeakMap<object, number>();

/** A row's identity while the form lives (rows of a new record have no key yet). */
export function rowId(row: object): number {
  const raw = toRaw(row);
  let id = ids.get(raw);
  if (id === undefined) ids.set(raw, (id = ++nextId));
  return id;
}

/** The rows with `sortNo` set to their position, counted from 1. */
export function numbered<T extends { sortNo: number }>(rows: readonly T[]): T[] {
  return rows.map((r, i) => ({ ...r, sortNo: i + 1 }));
}

/** `rows()` is the form's own list (it may be replaced whole, by a draft say). */
export function useOrderedRows<T extends object>(rows: () => T[], util: Pick<Util, 'msg'>) {
  // the row whose actions are open; the others are closed
  const state = reactive({ open: null as number | null });

  function swap(i: number, j: number): void {
    const list = rows();
    [list[i], list[j]] = [list[j], list[i]];
    // the moved row stays open, under the finger; the others close
    state.open = rowId(list[j]);
  }

  return {
    state,
    isOpen: (row: T) => state.open === rowId(row),
    setOpen(row: T, open: boolean): void {
      if (open) state.open = rowId(row);
      else if (state.open === rowId(row)) state.open = null;
    },
    moveUp(i: number): void {
      if (i <= 0) return util.msg(FIRST_ALREADY);
      if (i < rows().length) swap(i, i - 1);
    },
    moveDown(i: number): void {
      if (i >= rows().length - 1) return util.msg(LAST_ALREADY);
      if (i >= 0) swap(i, i + 1);
    },
    /** At once, without a question. */
    remove(i: number): void {
      const list = rows();
      if (i < 0 || i >= list.length) return;
      if (state.open === rowId(list[i])) state.open = null;
      list.splice(i, 1);
    },
  };
}

export type OrderedRows<T extends object = object> = ReturnType<typeof useOrderedRows<T>>;
