// The read-only view drawn on the server renderer: what a record with and without attachments shows.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { makeApp } from '../../../test/harness';
import type { FileBean } from '@/common/records/files';
import { SERVICES } from '@/common/screen';
import CAttachments from './index.vue';

/**
 * The name ends in .jpg whatever the type, so only fileType can make the view treat an entry as a
 * document.
 */
const bean = (id: string, fileType = 'image/jpeg'): FileBean => ({
  fileName: id + '.jpg',
  fileSize: 1,
  fileType,
  objectId: id,
  bucket: 'b',
});

async function render(beans: FileBean[] | null): Promise<string> {
  const { services } = await makeApp();
  const app = createSSRApp({ render: () => h(CAttachments, { beans }) });
  app.provide(SERVICES, services);
  // the toolkit's components are not registered here; their tags are enough
  app.config.warnHandler = () => {};
  return renderToString(app);
}

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/<!--.*?-->/g, '')
    .trim();

describe('c-attachments, read-only', () => {
  it.each([
    ['no list', null],
    ['an empty list', []],
  ])('shows "无" for %s', async (_n, beans) => {
    const html = await render(beans);
    expect(text(html)).toBe('无');
    expect(html).not.toContain('<img');
  });

  it('shows each picture through the stored-file link, a document by its name, and no "无"', async () => {
    const html = await render([bean('o1'), bean('d1', 'application/pdf'), bean('o2')]);
    // The renderer escapes & inside attributes, so it is turned back before the links are
    // compared.
    const srcs = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    expect(srcs).toEqual([
      'http://fake.test/pub/file/getFileByObjectId?objectId=o1&source=0',
      'http://fake.test/pub/file/getFileByObjectId?objectId=o2&source=0',
    ]);
    // The whole visible text is the document's name, which also proves that the pictures print no
    // names and that "无" is absent.
    expect(text(html)).toBe('d1.jpg');
  });
});
