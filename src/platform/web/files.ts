/*
 * Opens the browser's file chooser through a temporary input element and turns what was picked
 * into paths. Images go through compressImage first, while documents pass on unchanged; both are
 * then added to the shared registry. The format and media type lookups read the blob back from
 * that registry, so a path it did not hand out gives null.
 */
import type { ChosenFile, DocumentService, ImageService } from '../types';
import type { FileRegistry } from './chosen';
import { compressImage } from './compress';

function pick(accept: string, multiple: boolean, capture?: string): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset.chooser = accept || 'any';
    let done = false;
    // Whichever of change and cancel comes first settles the promise and removes the input. An
    // empty selection resolves to null, so callers can index the first file safely.
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebImages(files: FileRegistry): Omit<ImageService, 'preview'> {
  return {
    async choose({ count, sourceType }) {
      const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera';
      const chosen = await pick('image/*', count > 1, cameraOnly ? 'environment' : undefined);
      if (!chosen) return null;
      // Photos are reduced before they are handed on; a converted one gets a .jpg name.
      return Promise.all(
        chosen.slice(0, count).map(async (f): Promise<ChosenFile> => {
          const out = await compressImage(f);
          // compressImage returns the same object when it keeps the original, so identity tells
          // whether to rename: a converted "a.b.png" becomes "a.b.jpg".
          const name = out === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg';
          const blob = out === f ? f : new File([out], name, { type: out.type });
          return { path: files.add(blob), name, size: blob.size };
        }),
      );
    },
    async format(path) {
      const type = files.get(path)?.type ?? '';
      // Cuts the six characters of "image/", so "image/png" gives "png".
      return type.startsWith('image/') ? type.slice(6) : null;
    },
  };
}

export function createWebDocuments(files: FileRegistry): DocumentService {
  return {
    async choose() {
      const chosen = await pick('', false);
      if (!chosen) return null;
      const f = chosen[0];
      return { path: files.add(f), name: f.name, size: f.size };
    },
    async mediaType(path) {
      return files.get(path)?.type || null;
    },
  };
}
