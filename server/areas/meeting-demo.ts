// The meetings' demo story: each kind's messages in each state name one of these records.
import { type AttendanceList, saveAttendance } from '../core/attendance';
import type { SeedContext, TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { getStaff, Staff, type StaffRow } from '../core/staff';
import { dayOfWeek, daysBefore } from '../core/values';
import { type Kind, KINDS, MeetingChecks, Meetings, ownerKind } from './meeting-kinds';
import { saveWorks } from './meeting-works';

/** Seeds one meeting through the same steps a save takes (without notifying anyone). */
function seedMeeting(
  scope: TenantScope,
  kind: Kind,
  m: {
    key: string;
    /**
     * Breaks ties between meetings of one day and sets the minute of `created`, so it has to stay
     * below 50: 10 + 49 is the last valid minute.
     */
    seq: number;
    host: StaffRow;
    date: string;
    absent: Partial<Record<AttendanceList, string[]>>;
    /**
     * Keyed by wire name, not by column; a name that is no section of the kind is dropped.
     */
    texts: Record<string, string>;
    works?: [string, string, string][];
  },
  members: StaffRow[],
): void {
  const absent = new Set(Object.values(m.absent).flat());
  // Whoever is on no list in `absent` counts as present: with 8 members and one of them in
  // `ccLeaves`, `dcUsers` gets 7 keys and `numberNeed` is 8. The row below takes its two counts
  // from what this call returns, so it has to run first.
  const saved = saveAttendance(
    scope,
    ownerKind(kind.bu),
    m.key,
    {
      ...m.absent,
      dcUsers: members.filter((u) => !absent.has(u.key)).map((u) => u.key),
      numberNeed: members.length,
    },
    { counted: true },
  );
  const texts: Record<string, string> = {};
  // Moves each text from its wire name to its column, `dangerPoint` to `danger_point`. A section
  // without a text is stored empty; the columns of other kinds are left to the table's default.
  for (const s of kind.sections) texts[s.column] = m.texts[s.field] ?? '';
  scope.insert(Meetings, {
    key: m.key,
    seq: m.seq,
    kind: kind.bu,
    creator_key: m.host.key,
    department_key: m.host.department_key,
    meeting_date: m.date,
    day_of_week: dayOfWeek(m.date) ?? 0,
    number_need: saved.numberNeed,
    number_result: saved.numberResult,
    ...texts,
    created: `${m.date} 08:${String(10 + m.seq).padStart(2, '0')}:00`,
  });
  const staff = new Map(members.map((u) => [u.key, u]));
  // A key outside `members` falls back to the host, so an item has both people whatever was
  // passed.
  const works = (m.works ?? []).map(([conent, lecture, duty]) => ({
    conent,
    lecture: staff.get(lecture) ?? m.host,
    duty: staff.get(duty) ?? m.host,
  }));
  saveWorks(scope, m.key, works);
}

export function seedMeetings(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  const team = ctx.departmentKey('DEMO', 'D0101');
  const members = demo.all<StaffRow>(
    sql`SELECT * FROM ${Staff} WHERE department_key = ${team} ORDER BY sort, code`,
  );
  // A lookup that throws and one that finds nobody both end at the first member by `sort, code`,
  // so the team needs at least one.
  const user = (account: string) => {
    try {
      return getStaff(demo, ctx.userKey('DEMO', account)) ?? members[0];
    } catch {
      return members[0];
    }
  };
  const host = user('leader');
  const k = (a: string) => user(a).key;
  let seq = 0;
  // The seeded messages name these records: demo-<kind>-<todo|readed|canceled>.
  const states = ['todo', 'readed', 'canceled'] as const;
  states.forEach((state, i) => {
    const date = daysBefore(ctx.now, i * 3 + 1);
    // The states differ on purpose of variety: `2 - (i % 2)` keeps two, one and two work items,
    // and the third meeting has no absentee.
    seedMeeting(
      demo,
      KINDS.MEETING,
      {
        key: `demo-meeting-${state}`,
        seq: seq++,
        host,
        date,
        absent: i === 0 ? { ccLeaves: [k('w06')] } : i === 1 ? { nxLeaves: [k('w05')] } : {},
        texts: {
          dangerPoint: ['配电室高压带电，注意安全距离', '登高作业防坠落', '雨天地面湿滑防滑倒'][i],
          userSituation: ['郑六出差在外，家中老人由班组关照', '吴五年休，提醒注意休息', ''][i],
          other: '',
        },
        works: [
          ['1号变压器巡视', k('leader'), k('worker')],
          ['开关柜清扫', k('w01'), k('w02')],
        ].slice(0, 2 - (i % 2)) as [string, string, string][],
      },
      members,
    );
    seedMeeting(
      demo,
      KINDS.MEETING_AFTER,
      {
        key: `demo-meeting_after-${state}`,
        seq: seq++,
        host,
        date,
        absent: i === 0 ? { qtLeaves: [k('w04')] } : {},
        texts: {
          summary: ['今日设备运行平稳，巡视发现一处渗油已处理', '', '人员状态良好'][i],
          measures: ['加强渗油点跟踪', '', ''][i],
        },
        works: [['2号主变例行试验', k('w03'), k('leader')]],
      },
      members,
    );
    // Passes no works, as this kind's `worksField` is null.
    seedMeeting(
      demo,
      KINDS.MEETING_JOB,
      {
        key: `demo-meeting_job-${state}`,
        seq: seq++,
        host,
        date,
        absent: {},
        texts: {
          report: ['本周完成巡视12次，消缺3项', '本月安全无事故', '完成春检准备'][i],
          approve: i === 0 ? '考勤正常，奖金按考核分配' : '',
          otherQuestion: '',
          criticism: i === 1 ? '个别人员交接班记录不完整' : '',
          otherJob: '',
        },
      },
      members,
    );
  });
  // `meeting_key` has to equal the key built above for the first state of MEETING.
  demo.insert(MeetingChecks, {
    key: ctx.newKey(),
    seq: 0,
    meeting_key: 'demo-meeting-todo',
    kind: 'MEETING',
    result: '危险点分析到位，工作安排清楚。',
    creator_key: k('worker'),
    created: ctx.now,
  });
  const other = ctx.scope('DEMO2');
  const d2 = ctx.departmentKey('DEMO2', 'D01');
  const staff2 = other.all<StaffRow>(
    sql`SELECT * FROM ${Staff} WHERE department_key = ${d2} ORDER BY sort, code`,
  );
  // Without staff there is no host, so this tenant then gets no meeting. Its `seq` starts at 0
  // again, being counted per tenant.
  if (staff2[0])
    seedMeeting(
      other,
      KINDS.MEETING,
      {
        key: ctx.newKey(),
        seq: 0,
        host: staff2[0],
        date: daysBefore(ctx.now, 1),
        absent: {},
        texts: { dangerPoint: '二号企业仓库防火', userSituation: '', other: '' },
      },
      staff2,
    );
}
