// The record's home is the records folder; this stays for the screens that still import it here.
export type { Announcement } from '@/common/records/notice';
