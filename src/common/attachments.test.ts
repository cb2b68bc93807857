import { describe, expect, it } from 'vitest';
import { useAttachments } from './attachments';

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
    list.remove(1);
    expect(list.items.map((i) => i.path)).toEqual(['p1', 'p3']);
    expect(list.beans().map((x) => x.objectId)).toEqual(['o1', 'o3']);
  });

  it('an edited record starts from its stored attachments', () => {
    const list = useAttachments((x) => 'link:' + x.objectId);
    list.reset([bean('s1'), bean('s2')]);
    list.add({ path: 'p', bean: bean('n1') });
    expect(list.items.map((i) => i.path)).toEqual(['link:s1', 'link:s2', 'p']);
    expect(list.beans().map((x) => x.objectId)).toEqual(['s1', 's2', 'n1']);
  });
});
