import { ATTENDANCE_MIGRATION } from './attendance';
import { FILES_MIGRATION } from './attachments';
import { MAIL_MIGRATION, MAIL_SENDER_MIGRATION } from './mail';
import type { Migration } from './migrations';

/** Tables of the shared stores every area may use; they belong to the core area. */
export const CORE_MIGRATIONS: Migration[] = [
  FILES_MIGRATION,
  ATTENDANCE_MIGRATION,
  MAIL_MIGRATION,
  MAIL_SENDER_MIGRATION,
];
