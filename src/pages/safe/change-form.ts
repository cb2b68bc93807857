/*
 * Builds the state behind the rectification form: a day, a conclusion, photos and one chosen
 * check. The check comes from the screen's address through fill or from the pop-up list through
 * choose; both write form.chosen, which submit sends as a bare key. useRecordForm reads the check,
 * then starts the list, and supplies the draft and the saving.
 */
import { reactive } from 'vue';
import { useAttachments } from '@/common/attachments';
import { dateText } from '@/common/dates';
import { useLayer } from '@/common/use-layer';
import type { ScreenContext } from '@/common/page';
import { usePagedList } from '@/common/paged-list';
import { useDatePicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import { PHOTO_NOTE, rulePath, type Rule } from '@/common/records/rule';

/** What the form keeps of the chosen check. */
export type ChosenRule = Pick<Rule, 'ruleKey' | 'content'>;

/**
 * now is asked for the form's day and handed to the date picker, so a test can fix both.
 */
export function createChangeFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { layers, util } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const form = reactive({
    // the day the form opened
    time: dateText(now()),
    result: '',
    chosen: null as ChosenRule | null,
  });
  const state = reactive({ popup: false });
  const files = useAttachments((b) => util.img(b.objectId));
  const time = useDatePicker(layers, { kind: 'date', now, bind: [form, 'time'] });
  // The checks awaiting rectification: pages of their own, quietly (no overlay, no toast).
  const awaiting = usePagedList<Rule>(ctx.services, {
    requestUrl: 'bu/rule/getRectificationRules',
    params: { ruled: 'ALL' },
    showLoading: '',
    showError: false,
    rowKey: (r) => r.ruleKey,
  });
  useLayer(
    layers,
    () => state.popup,
    () => void (state.popup = false),
  );

  // the check named by the screen's address is where the rectification starts, read once
  const record = useRecordForm<typeof form, Rule>(ctx, {
    form,
    files,
    params: ['rule_key'],
    record: {
      key: 'rule_key',
      path: rulePath,
      loadingText: '加载中',
      startsFrom: true,
      fill: (rule) => (form.chosen = { ruleKey: rule.ruleKey, content: rule.content }),
    },
    // true starts over at page one, so a list left at page 2 does not go on with page 3 on the
    // next show.
    afterRecord: () => awaiting.getLists(true),
  });

  // Copies two fields instead of keeping the row, so the choice outlives a reload of the list.
  function choose(rule: Rule): void {
    form.chosen = { ruleKey: rule.ruleKey, content: rule.content };
    state.popup = false;
  }

  const submit = () =>
    record.run({
      checks: () => [
        [!form.chosen, '请选择待整改数据'],
        [!form.result, '请填写整改结论'],
      ],
      // chosen! rests on the first check above: the body must not be built while nothing is
      // chosen.
      request: () => ({
        path: 'bu/ruleRectification/saveRuleRectification',
        body: { time: form.time, rule: form.chosen!.ruleKey, result: form.result, fileBeans: files.beans() },
        loading: '正在保存',
      }),
    });

  return {
    form,
    state,
    files,
    time,
    awaiting,
    note: PHOTO_NOTE,
    /** The pop-up's count: all checks awaiting, as the server counts them. */
    count: () => `共 ${awaiting.totalCount} 条`,
    // Compared by key, since chosen is a copy and not the row object itself.
    isChosen: (rule: Rule) => rule.ruleKey === form.chosen?.ruleKey,
    openPopup: () => void (state.popup = true),
    closePopup: () => void (state.popup = false),
    choose,
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type ChangeFormModel = ReturnType<typeof createChangeFormModel>;
