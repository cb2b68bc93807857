import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { draftWithFiles, useAttachments } from '@/common/attachments';
import { dateText } from '@/common/dates';
import { useDraft } from '@/common/draft';
import { useLayer } from '@/common/use-layer';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { usePagedList } from '@/common/paged-list';
import { useDatePicker } from '@/common/pickers';
import { PHOTO_NOTE, rulePath, type Rule } from '@/common/records/rule';
import { useSave } from '@/common/save';

/** What the form keeps of the chosen check. */
export type ChosenRule = Pick<Rule, 'ruleKey' | 'content'>;

export function createChangeFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient, layers, util } = ctx.services;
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

  const draft = useDraft(ctx, {
    params: ['rule_key'],
    ...draftWithFiles(form, files),
  });

  const base = usePageBase(ctx, {
    async initSuccess() {
      const key = base.options.rule_key ?? '';
      if (key) {
        const res = await ApiClient.rGet<Rule>(rulePath(key), {}, '加载中', true);
        const rule = isOk(res) ? res.data : null;
        if (rule) draft.loaded(() => (form.chosen = { ruleKey: rule.ruleKey, content: rule.content }));
      }
      await awaiting.getLists(true);
      if (!draft.state.started) draft.start();
    },
  });

  function choose(rule: Rule): void {
    form.chosen = { ruleKey: rule.ruleKey, content: rule.content };
    state.popup = false;
  }

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [
        [!form.chosen, '请选择待整改数据'],
        [!form.result, '请填写整改结论'],
      ],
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
    isChosen: (rule: Rule) => rule.ruleKey === form.chosen?.ruleKey,
    openPopup: () => void (state.popup = true),
    closePopup: () => void (state.popup = false),
    choose,
    submit,
    draft,
    hooks: mergeHooks(base.hooks, draft.hooks),
  };
}

export type ChangeFormModel = ReturnType<typeof createChangeFormModel>;
