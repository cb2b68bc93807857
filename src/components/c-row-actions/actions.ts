/** One action at a row's end: what it reports, its name for a screen reader, its look. */
export interface RowAction {
  name: string;
  label: string;
  icon?: string;
  /** Shown beside the icon. */
  text?: string;
  tone?: 'primary' | 'danger' | 'muted';
  test?: string;
}

/**
 * "编辑" and "删除" of a record named `who`, reported as "edit" and "remove", with the row's
 * test hooks; `text` shows the words beside the icons.
 */
export function editAndRemove(
  who: string,
  tests: { edit: string; remove: string },
  look: { text?: boolean; tone?: RowAction['tone'] } = {},
): RowAction[] {
  return [
    {
      name: 'edit',
      icon: 'edit',
      label: '编辑 ' + who,
      text: look.text ? '编辑' : '',
      tone: look.tone,
      test: tests.edit,
    },
    {
      name: 'remove',
      icon: 'delete-o',
      label: '删除 ' + who,
      text: look.text ? '删除' : '',
      tone: look.tone ?? 'danger',
      test: tests.remove,
    },
  ];
}
