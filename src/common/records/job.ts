/** A job (shown as a label). */
export interface Job {
  key: string;
  name: string;
}
