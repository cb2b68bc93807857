// Picker models: the open flag, what is chosen, and the text the form line shows. The view
// (c-picker-cell) only draws the toolkit picker these describe.
import { computed, reactive } from 'vue';
import { dateText, dateTimeText, monthText, parseDateText } from './dates';
import type { Layers } from './layers';
import { useLayer } from './use-layer';

export interface PickerOption {
  text: string;
  value: string;
}

export type PickerKind = 'list' | 'date' | 'datetime' | 'month';

/** What every picker gives its view. */
export interface Picker {
  readonly kind: PickerKind;
  open: boolean;
  /** The chosen text, or the placeholder. */
  readonly text: string;
  readonly chosen: boolean;
  /** The columns of a list picker ([] for dates). */
  readonly columns: PickerOption[][];
  /** The toolkit picker's values while it is open: where it starts. */
  readonly selected: string[];
  readonly minDate: Date;
  readonly maxDate: Date;
  show(): void;
  close(): void;
  /** The toolkit's confirmed values, one per column (date-time: date parts, then clock parts). */
  confirm(values: readonly (string | number)[]): void;
}

/** Where a picker keeps its value: its own, or a field of the form's record (drafts see it). */
export type Bind<V> = readonly [record: Record<string, any>, field: string] | { value: V };

function holder<V>(bind: Bind<V> | undefined, empty: V) {
  if (bind && !Array.isArray(bind)) return bind as { value: V };
  const [record, field] = (bind as readonly [Record<string, any>, string]) ?? [reactive({ v: empty }), 'v'];
  return {
    get value(): V {
      return record[field] as V;
    },
    set value(v: V) {
      record[field] = v;
    },
  };
}

/** What every picker's options share. */
export interface PickerHooks {
  /** Runs after every accepted confirmation, the same choice again included (a filter reloads). */
  onConfirm?: () => unknown;
}

const MIN_DATE = new Date(2000, 0, 1);
const MAX_DATE = new Date(2099, 11, 31);

/** The open flag, registered with the layers while it is up, and what every kind shares. */
function useOpen(layers: Layers) {
  const s = reactive({ open: false, selected: [] as string[] });
  useLayer(
    layers,
    () => s.open,
    () => void (s.open = false),
  );
  const shared = {
    open: computed({ get: () => s.open, set: (v: boolean) => void (s.open = v) }),
    selected: computed(() => s.selected),
    minDate: MIN_DATE,
    maxDate: MAX_DATE,
    close() {
      s.open = false;
    },
  };
  return { s, shared };
}

export interface ColumnsPickerOptions extends PickerHooks {
  /** Independent columns, e.g. years and months. */
  columns: () => PickerOption[][];
  placeholder?: string;
  /** Between the chosen texts in the line; default none ("2026年" + "3月"). */
  join?: string;
  bind?: Bind<string[]>;
}

/** A picker of one or more independent columns; its value is one option value per column. */
export function useColumnsPicker(layers: Layers, opts: ColumnsPickerOptions) {
  const { s, shared } = useOpen(layers);
  const value = holder<string[]>(opts.bind, []);
  const columns = computed(() => opts.columns());
  const labels = computed(() => {
    const v = value.value ?? [];
    if (!v.length) return null;
    const texts = columns.value.map((col, i) => col.find((o) => o.value === v[i])?.text);
    return texts.every((t) => t !== undefined) ? texts.join(opts.join ?? '') : null;
  });
  return reactive({
    kind: 'list' as const,
    ...shared,
    get value(): string[] {
      return value.value ?? [];
    },
    text: computed(() => labels.value ?? opts.placeholder ?? '请选择'),
    chosen: computed(() => labels.value !== null),
    columns,
    show() {
      const v = value.value ?? [];
      s.selected = columns.value.map((col, i) => v[i] ?? col[0]?.value ?? '');
      s.open = true;
    },
    confirm(values: readonly (string | number)[]) {
      value.value = values.map(String);
      s.open = false;
      void opts.onConfirm?.();
    },
    /** Chooses without the picker (a loaded record, a default). */
    set(v: readonly string[]) {
      value.value = [...v];
    },
    clear() {
      value.value = [];
    },
  });
}

export interface OptionPickerOptions<T> extends PickerHooks {
  items: () => readonly T[];
  label: (item: T) => string;
  /** What is kept of the choice; by default its position. */
  key?: (item: T, index: number) => string;
  placeholder?: string;
  bind?: Bind<string>;
}

/** A one-column picker over records (departments, jobs…); its value is the chosen record's key. */
export function useOptionPicker<T>(layers: Layers, opts: OptionPickerOptions<T>) {
  const { s, shared } = useOpen(layers);
  const value = holder<string>(opts.bind, '');
  const keyOf = opts.key ?? ((_: T, i: number) => String(i));
  const keys = computed(() => opts.items().map((t, i) => keyOf(t, i)));
  const index = computed(() => (value.value ? keys.value.indexOf(value.value) : -1));
  const item = computed<T | null>(() => (index.value >= 0 ? opts.items()[index.value] : null));
  return reactive({
    kind: 'list' as const,
    ...shared,
    /** The chosen key, as kept (it may name a record the list does not hold). */
    get value(): string {
      return value.value ?? '';
    },
    index,
    item,
    text: computed(() => (item.value ? opts.label(item.value) : (opts.placeholder ?? '请选择'))),
    chosen: computed(() => item.value !== null),
    columns: computed(() => [opts.items().map((t, i) => ({ text: opts.label(t), value: keys.value[i] }))]),
    show() {
      s.selected = index.value >= 0 ? [keys.value[index.value]] : [];
      s.open = true;
    },
    confirm(values: readonly (string | number)[]) {
      const v = values[0] === undefined ? '' : String(values[0]);
      // an empty list confirms nothing; the choice stands
      if (keys.value.includes(v)) value.value = v;
      s.open = false;
      void opts.onConfirm?.();
    },
    set(key: string) {
      value.value = key;
    },
    clear() {
      value.value = '';
    },
  });
}

export type DateKind = 'date' | 'datetime' | 'month';

export interface DatePickerOptions extends PickerHooks {
  kind?: DateKind;
  placeholder?: string;
  /** "value": opens at the chosen date (today when none); "today": always at today. */
  openAt?: 'value' | 'today';
  now?: () => Date;
  minDate?: Date;
  maxDate?: Date;
  bind?: Bind<string>;
}

const FORMAT: Record<DateKind, (d: Date) => string> = {
  date: dateText,
  datetime: dateTimeText,
  month: monthText,
};
const PARTS: Record<DateKind, number> = { date: 3, datetime: 6, month: 2 };

/** Date ("yyyy-mm-dd"), date-time ("yyyy-mm-dd hh:MM:ss") and year-month ("yyyy-mm") pickers. */
export function useDatePicker(layers: Layers, opts: DatePickerOptions = {}) {
  const kind = opts.kind ?? 'date';
  const { s, shared } = useOpen(layers);
  const value = holder<string>(opts.bind, '');
  const now = opts.now ?? (() => new Date());
  const partsOf = (d: Date) => FORMAT[kind](d).split(/[- :]/);
  return reactive({
    kind,
    ...shared,
    /** The text as chosen, or as a loaded record carried it. */
    get value(): string {
      return value.value ?? '';
    },
    text: computed(() => value.value || (opts.placeholder ?? '请选择')),
    chosen: computed(() => !!value.value),
    columns: [] as PickerOption[][],
    minDate: opts.minDate ?? MIN_DATE,
    maxDate: opts.maxDate ?? MAX_DATE,
    show() {
      const current = opts.openAt === 'today' ? null : parseDateText(value.value);
      s.selected = partsOf(current ?? now());
      s.open = true;
    },
    confirm(values: readonly (string | number)[]) {
      const p = values.map((v) => Number(v));
      if (p.length < PARTS[kind] || p.some((n) => !Number.isFinite(n))) return;
      value.value = FORMAT[kind](new Date(p[0], p[1] - 1, p[2] ?? 1, p[3] ?? 0, p[4] ?? 0, p[5] ?? 0));
      s.open = false;
      void opts.onConfirm?.();
    },
    set(text: string) {
      value.value = text ?? '';
    },
    clear() {
      value.value = '';
    },
  });
}

export type ColumnsPicker = ReturnType<typeof useColumnsPicker>;
export type OptionPicker<T = unknown> = ReturnType<typeof useOptionPicker<T>>;
export type DatePicker = ReturnType<typeof useDatePicker>;

/** Year and month columns labelled "2026年" and "3月": this year first, then `years - 1` earlier ones. */
export function yearMonthColumns(now: Date, years = 12): PickerOption[][] {
  const y = now.getFullYear();
  return [
    Array.from({ length: years }, (_, i) => ({ text: `${y - i}年`, value: String(y - i) })),
    Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: String(i + 1) })),
  ];
}
