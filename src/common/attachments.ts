import { reactive } from 'vue';
import type { FileBean, UploadedFile } from './upload';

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
