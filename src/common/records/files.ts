/** An attachment stored in the bucket, as records carry it under `fileBeans` or `files`. */
export interface FileBean {
  fileName: string;
  fileSize: number;
  fileType: string;
  objectId: string;
  bucket: string;
}

/** What an upload control reports: the local path (thumbnails) and, when stored, the attachment. */
export interface UploadedFile {
  path: string;
  bean?: FileBean;
}
