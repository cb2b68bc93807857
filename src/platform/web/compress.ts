// Photos from a phone camera are several megabytes; the forms only need a few hundred kB.

export interface CompressOptions {
  /** Longest side in pixels after reduction. */
  maxSide?: number;
  quality?: number;
}

/** A JPEG no larger than `maxSide` on its longest side, or the original when it is smaller or cannot be drawn. */
export async function compressImage(
  file: Blob,
  { maxSide = 1600, quality = 0.8 }: CompressOptions = {},
): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || typeof createImageBitmap !== 'function')
    return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, width, height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return out && out.size < file.size ? out : file;
  } finally {
    bitmap.close();
  }
}
