import { reactive } from 'vue';
import type { FileBean, UploadedFile } from './records/files';

/**
 * A form's attachments, fed by the upload controls' "success" events in arrival order.
 * Thumbnails come from each entry's `path`; the record gets the `bean`s in order.
 */
export function useAttachments(pathOf: (bean: FileBean) => string = (b) => b.objectId) {
  const items = reactive<UploadedFile[]>([]);

  return {
    items,
    /** A stored record's attachments start the list (forms that edit). */
    reset(beans: readonly FileBean[] | null | undefined): void {
      items.splice(
        0,
        items.length,
        ...(beans ?? []).map((bean) => ({ path: pathOf(bean), bean: { ...bean } })),
      );
    },
    /** One "success" event; a pick-only report without a bean is not an attachment. */
    add(file: UploadedFile): void {
      if (file?.bean) items.push({ path: file.path, bean: { ...file.bean } });
    },
    remove(index: number): void {
      if (index >= 0 && index < items.length) items.splice(index, 1);
    },
    beans(): FileBean[] {
      return items.map((f) => ({ ...f.bean! }));
    },
  };
}

export type Attachments = ReturnType<typeof useAttachments>;

/**
 * What a form's draft keeps when the form has attachments: its fields and the stored photos,
 * which come back (through the file link) with the draft. For `useDraft`'s `read`/`write`.
 */
export function draftWithFiles<F extends Record<string, unknown>>(form: F, files: Attachments) {
  return {
    read: () => ({ ...form, fileBeans: files.beans() }),
    write: (saved: F & { fileBeans?: FileBean[] }) => {
      const { fileBeans, ...fields } = saved;
      Object.assign(form, fields);
      files.reset(fileBeans ?? []);
    },
  };
}

export interface Thumbnail {
  key: string;
  /** The picture link; "" for a document. */
  src: string;
  name: string;
  /** Position among the pictures, for the previewer; -1 for a document. */
  preview: number;
}

/** Shown in place of the thumbnails when a record has no attachments. */
export const NO_ATTACHMENTS = '无';

const isImage = (b: FileBean) => String(b?.fileType ?? '').includes('image');

/** The read-only thumbnails of a record's attachments, and the text for none. */
export function thumbnails(
  beans: readonly FileBean[] | null | undefined,
  img: (objectId: string) => string,
): { empty: string; items: Thumbnail[]; beans: FileBean[] } {
  const list = (beans ?? []).filter((b) => b && b.objectId);
  let pictures = 0;
  const items = list.map((b, i) => {
    const picture = isImage(b);
    return {
      key: `${b.objectId}-${i}`,
      src: picture ? img(b.objectId) : '',
      name: b.fileName ?? '',
      preview: picture ? pictures++ : -1,
    };
  });
  return { empty: items.length ? '' : NO_ATTACHMENTS, items, beans: list };
}
