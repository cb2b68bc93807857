/*
 * Checks the label, visible word and tone each row action gets from a record's name and an
 * optional look.
 */
import { describe, expect, it } from 'vitest';
import { editAndRemove, removeAction } from './row-actions';

describe('row actions', () => {
  it.each([
    {
      look: {},
      want: [
        { name: 'edit', icon: 'edit', label: '编辑 运行一班', text: '', tone: undefined, test: 'e' },
        { name: 'remove', icon: 'delete-o', label: '删除 运行一班', text: '', tone: 'danger', test: 'r' },
      ],
    },
    {
      look: { text: true, tone: 'muted' as const },
      want: [
        { name: 'edit', icon: 'edit', label: '编辑 运行一班', text: '编辑', tone: 'muted', test: 'e' },
        { name: 'remove', icon: 'delete-o', label: '删除 运行一班', text: '删除', tone: 'muted', test: 'r' },
      ],
    },
  ])('编辑 and 删除 are named by the record, words shown: $look.text', ({ look, want }) => {
    // With an empty look only remove gets a tone, its default "danger"; a given "muted" reaches
    // both actions.
    expect(editAndRemove('运行一班', { edit: 'e', remove: 'r' }, look)).toEqual(want);
  });

  it('a record without a name leaves the bare word', () => {
    // An empty name is falsy, so no trailing space follows the word.
    expect(removeAction('', 'r', { text: true }).label).toBe('删除');
  });
});
