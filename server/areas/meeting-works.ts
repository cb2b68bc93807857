// A meeting's work items: each a task with its lecturer and the person responsible, in order.
import { ApiError, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { staffByKeys, staffRecord, type StaffRow } from '../core/staff';
import { chars } from '../core/values';
import { MeetingWorks, WORK_MAX, WORKS_MAX, type Kind } from './meeting-kinds';

interface WorkRow {
  meeting_key: string;
  pos: number;
  conent: string;
  lecture_user_key: string;
  lecture_user_name: string;
  duty_user_key: string;
  duty_user_name: string;
}

export interface WorkInput {
  conent: string;
  lecture: StaffRow;
  duty: StaffRow;
}

/** Someone shown by a record that may have left: the staff record, else the name kept. */
function person(staff: Map<string, StaffRow>, key: string, name: string) {
  const row = staff.get(key);
  if (row) return staffRecord(row);
  return { key, code: '', name, avatar: '', departmentKey: '', departmentFullName: '' };
}

/** The work items of a meeting as its kind shows their people. */
export function worksOf(scope: TenantScope, meetingKey: string, people: Kind['people']) {
  const rows = scope.all<WorkRow>(
    sql`SELECT * FROM ${MeetingWorks} WHERE meeting_key = ${meetingKey} ORDER BY pos`,
  );
  if (people === 'keyNames')
    return rows.map((w) => ({
      conent: w.conent,
      lectureUser: w.lecture_user_key,
      lectureUserName: w.lecture_user_name,
      dutyUser: w.duty_user_key,
      dutyUserName: w.duty_user_name,
    }));
  const staff = staffByKeys(
    scope,
    rows.flatMap((w) => [w.lecture_user_key, w.duty_user_key]),
  );
  return rows.map((w) => ({
    conent: w.conent,
    lectureUser: person(staff, w.lecture_user_key, w.lecture_user_name),
    dutyUser: person(staff, w.duty_user_key, w.duty_user_name),
  }));
}

/** A work item's person as sent: a user key. */
const userKey = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The work items as sent, each checked; more than a meeting holds is refused, never cut. */
export function readWorks(scope: TenantScope, value: unknown): WorkInput[] {
  const items = Array.isArray(value) ? value : [];
  if (items.length > WORKS_MAX) throw new ApiError(`工作安排最多${WORKS_MAX}项`);
  const staff = staffByKeys(
    scope,
    items.flatMap((w) => {
      const r = (w ?? {}) as Record<string, unknown>;
      return [userKey(r.lectureUser), userKey(r.dutyUser)];
    }),
  );
  return items.map((w) => {
    const r = (w && typeof w === 'object' ? w : {}) as Record<string, unknown>;
    const conent = typeof r.conent === 'string' ? r.conent.trim() : '';
    if (!conent) throw new ApiError('请填写任务名称');
    if (chars(conent) > WORK_MAX) throw new ApiError(`任务名称不能超过${WORK_MAX}字`);
    const lecture = staff.get(userKey(r.lectureUser));
    if (!lecture) throw new ApiError('请选择六规讲解人');
    const duty = staff.get(userKey(r.dutyUser));
    if (!duty) throw new ApiError('请选择工作负责人');
    return { conent, lecture, duty };
  });
}

/** Stores a new meeting's work items in their order. */
export function saveWorks(scope: TenantScope, meetingKey: string, works: WorkInput[]): void {
  works.forEach((w, pos) =>
    scope.insert(MeetingWorks, {
      meeting_key: meetingKey,
      pos,
      conent: w.conent,
      lecture_user_key: w.lecture.key,
      lecture_user_name: w.lecture.name,
      duty_user_key: w.duty.key,
      duty_user_name: w.duty.name,
    }),
  );
}
