import type { StaffUser } from '@/common/store';

export interface Announcement {
  key: string;
  subject: string;
  content: string;
  /** "yyyy-mm-dd"; screens show only its first 10 characters. */
  time: string;
  published: boolean;
  creator?: Partial<StaffUser> | null;
}
