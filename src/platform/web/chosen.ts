/** Chosen files are handed out as object-URL paths; the registry maps them back to their data. */
export class FileRegistry {
  private readonly map = new Map<string, Blob>();

  add(blob: Blob): string {
    const path = URL.createObjectURL(blob);
    this.map.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.map.get(path);
  }
}
