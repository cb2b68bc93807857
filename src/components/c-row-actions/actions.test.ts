/*
 * Checks that a record's name, its two test ids and a look give the edit action followed by the
 * remove action; `toMatchObject` fixes their number and order but lets them carry further fields.
 */
import { describe, expect, it } from 'vitest';
import { editAndRemove } from './actions';

describe('editAndRemove', () => {
  it.each([
    {
      look: {},
      want: [
        { name: 'edit', label: '编辑 运行一班', text: '', tone: undefined, test: 'e' },
        { name: 'remove', label: '删除 运行一班', text: '', tone: 'danger', test: 'r' },
      ],
    },
    {
      look: { text: true, tone: 'muted' as const },
      want: [
        { name: 'edit', label: '编辑 运行一班', text: '编辑', tone: 'muted', test: 'e' },
        { name: 'remove', label: '删除 运行一班', text: '删除', tone: 'muted', test: 'r' },
      ],
    },
  ])('names both by the record, words shown: $look.text', ({ look, want }) => {
    expect(editAndRemove('运行一班', { edit: 'e', remove: 'r' }, look)).toMatchObject(want);
  });
});
