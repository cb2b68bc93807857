import type { StaffUser } from './org';

/** An announcement. */
export interface Announcement {
  key: string;
  subject: string;
  content: string;
  /** "yyyy-mm-dd"; screens show only its first 10 characters. */
  time: string;
  published: boolean;
  creator?: Partial<StaffUser> | null;
}

/** An announcement as the home screen's ticker lists it. */
export interface AnnounceRow {
  key: string;
  subject: string;
}
