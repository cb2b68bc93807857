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

/** How an action looks: its word shown beside the icon or not, and its colour. */
export interface ActionLook {
  text?: boolean;
  tone?: RowAction['tone'];
}

function named(
  name: string,
  word: string,
  icon: string,
  who: string,
  test: string,
  look: ActionLook,
): RowAction {
  return {
    name,
    icon,
    label: who ? `${word} ${who}` : word,
    text: look.text ? word : '',
    tone: look.tone,
    test,
  };
}

/** "编辑" of the record named `who`, reported as "edit". */
export const editAction = (who: string, test: string, look: ActionLook = {}): RowAction =>
  named('edit', '编辑', 'edit', who, test, look);

/** "删除" of the record named `who`, reported as "remove"; red unless told otherwise. */
export const removeAction = (who: string, test: string, look: ActionLook = {}): RowAction =>
  named('remove', '删除', 'delete-o', who, test, { ...look, tone: look.tone ?? 'danger' });

/** "编辑" and "删除" of the record named `who`, with the row's test hooks. */
export function editAndRemove(
  who: string,
  tests: { edit: string; remove: string },
  look: ActionLook = {},
): RowAction[] {
  return [editAction(who, tests.edit, look), removeAction(who, tests.remove, look)];
}
