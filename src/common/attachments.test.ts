/*
 * Checks how a form's attachment list grows, shrinks and turns into beans, how a draft saves and
 * restores it, and how saved beans become read-only thumbnails. Plain bean objects and small link
 * functions stand in for uploads and file links, so each expected path shows which route an entry
 * took. Each test builds its own list, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { draftWithFiles, thumbnails, useAttachments } from './attachments';

describe('attachment list', () => {
  const bean = (id: string) => ({
    fileName: id + '.jpg',
    fileSize: 1,
    fileType: 'image/jpeg',
    objectId: id,
    bucket: 'b',
  });

  it('keeps arrival order, removes by index and sends the beans in order', () => {
    const list = useAttachments();
    list.add({ path: 'p1', bean: bean('o1') });
    list.add({ path: 'only-a-path' });
    list.add({ path: 'p2', bean: bean('o2') });
    list.add({ path: 'p3', bean: bean('o3') });
    // The entry without a bean was never added, so the list is o1, o2, o3 and index 1 removes o2,
    // not the second `add` call.
    list.remove(1);
    expect(list.items.map((i) => i.path)).toEqual(['p1', 'p3']);
    expect(list.beans().map((x) => x.objectId)).toEqual(['o1', 'o3']);
  });

  it('an edited record starts from its stored attachments', () => {
    const list = useAttachments((x) => 'link:' + x.objectId);
    // Stored beans have no local path, so `reset` builds one with the link function, while `add`
    // keeps the path it is given.
    list.reset([bean('s1'), bean('s2')]);
    list.add({ path: 'p', bean: bean('n1') });
    expect(list.items.map((i) => i.path)).toEqual(['link:s1', 'link:s2', 'p']);
    expect(list.beans().map((x) => x.objectId)).toEqual(['s1', 's2', 'n1']);
  });
});

describe('a draft of a form with attachments', () => {
  const bean = (id: string) => ({
    fileName: id,
    fileSize: 1,
    fileType: 'image/jpeg',
    objectId: id,
    bucket: 'b',
  });

  it('keeps the fields and the stored photos; writing it back shows them through the file link', () => {
    const form = reactive({ content: '高处作业', time: '' });
    const files = useAttachments((b) => 'link:' + b.objectId);
    files.add({ path: 'blob:local', bean: bean('o1') });
    // The draft holds beans but no paths, so `blob:local` is not kept.
    const kept = JSON.parse(JSON.stringify(draftWithFiles(form, files).read()));
    expect(kept).toEqual({ content: '高处作业', time: '', fileBeans: [bean('o1')] });

    const later = reactive({ content: '', time: '2026-03-07' });
    const shown = useAttachments((b) => 'link:' + b.objectId);
    // This entry must vanish: `write` replaces the list instead of appending to it.
    shown.add({ path: 'p', bean: bean('stale') });
    draftWithFiles(later, shown).write(kept);
    // A saved empty string counts as a value, so it overwrites the time already in the later form.
    expect([later.content, later.time]).toEqual(['高处作业', '']);
    expect(shown.items.map((i) => i.path)).toEqual(['link:o1']);
  });

  it('a draft kept without photos empties the list', () => {
    const files = useAttachments();
    files.add({ path: 'p', bean: bean('o1') });
    draftWithFiles(reactive({ content: '' }), files).write({ content: 'x' });
    expect(files.beans()).toEqual([]);
  });
});

describe('read-only thumbnails', () => {
  const bean = (id: string, fileType = 'image/png') => ({
    fileName: id + '.f',
    fileSize: 1,
    fileType,
    objectId: id,
    bucket: 'b',
  });
  const img = (id: string) => 'img:' + id;

  // Each row gives the title, the beans, the expected empty text and the [src, preview] pairs. In
  // the last row p1 gets 0, the PDF gets -1 without advancing the counter, and p2 gets 1 although
  // its list index is 2.
  it.each([
    ['none', null, '无', []],
    ['an empty list', [], '无', []],
    ['only entries without an object', [{ ...bean('x'), objectId: '' }], '无', []],
    [
      'a document between pictures',
      [bean('p1'), bean('d1', 'application/pdf'), bean('p2')],
      '',
      [
        ['img:p1', 0],
        ['', -1],
        ['img:p2', 1],
      ],
    ],
  ] as const)('%s', (_n, beans, empty, items) => {
    const view = thumbnails(beans as any, img);
    expect(view.empty).toBe(empty);
    // the previewer shows pictures only, so a tap opens it at the picture's own position
    expect(view.items.map((t) => [t.src, t.preview])).toEqual(items);
  });
});
