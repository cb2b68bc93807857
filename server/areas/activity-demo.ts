// The activities' demo story: a few records of each kind, with their attendance.
import { saveAttendance } from '../core/attendance';
import { demoUser } from '../core/demo';
import type { SeedContext } from '../core/router';
import type { TableRef } from '../core/scope';
import { daysBefore } from '../core/values';
import { SAFE_KIND, Safes, Sports, STUDY_KIND, Studies, Visits } from './activity-kinds';

/**
 * Fills the DEMO tenant with visits, sports, studies and safety activities, then adds one visit to
 * DEMO2. Small helpers build the shared columns and dates counted back from ctx.now, so the
 * records stay recent whenever seeding runs. Visits and sports are plain inserts, while studies
 * and safety activities also store attendance under the key of the row just inserted.
 */
export function seedActivities(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  const user = (a: string) => demoUser(ctx, a);
  const at = (days: number, clock: string) => `${daysBefore(ctx.now, days)} ${clock}`;
  // The rows of each array run from oldest to newest, so the index used as seq rises with the date
  // and a list sorted by seq descending shows the latest first.
  const base = (i: number, creator: string, days: number) => ({
    key: ctx.newKey(),
    seq: i,
    creator_key: user(creator),
    created: at(days, '18:00:00'),
  });
  const visits: [string, string, number, string, string][] = [
    ['leader', 'B', 9, '赵一家中', '赵一因腰伤在家休养，班组带去慰问品，了解康复情况'],
    ['leader', 'C', 5, '市妇幼保健院', '钱二妻子生育，班长代表班组看望并送上祝福'],
    ['manager', 'A', 2, '孙三家中', '孙三家中困难，部门送去慰问金并帮助申请困难补助'],
  ];
  visits.forEach(([who, type, days, address, content], i) =>
    demo.insert(Visits, { ...base(i, who, days), type, time: at(days, '15:30:00'), address, content }),
  );

  const sports: [string, string, number, string, string][] = [
    ['leader', 'A', 20, '厂区篮球场', '运行一班篮球友谊赛，全班参加'],
    ['manager', 'C', 12, '职工活动中心', '厂级职工乒乓球比赛，运行部获团体第二名'],
    ['admin', 'B', 3, '厂区会议室', '部门安全知识竞赛，寓教于乐'],
  ];
  // Sports keep a date without a clock, as the save route does for this kind; visits carry both.
  sports.forEach(([who, level, days, address, content], i) =>
    demo.insert(Sports, {
      ...base(i, who, days),
      level,
      time: daysBefore(ctx.now, days),
      address,
      content,
    }),
  );

  const team = ['leader', 'worker', 'w01', 'w02', 'w03', 'w04', 'w05', 'w06'];
  const attended = (
    t: TableRef,
    kind: string,
    dateColumn: string,
    rows: [string, number, string, string, string[]][],
  ) =>
    rows.forEach(([who, days, subject, content, away], i) => {
      // Held in a variable because each call of base makes a new key, and the attendance below
      // must use the key of the inserted row.
      const row = base(i, who, days);
      // Present is the team minus those away: with w02 and w03 away, 8 are needed and 6 present,
      // w02 going to ccLeaves and w03 to nxLeaves.
      const present = team.filter((a) => !away.includes(a)).map(user);
      const leaves = away.map(user);
      demo.insert(t, {
        ...row,
        subject,
        content,
        [dateColumn]: daysBefore(ctx.now, days),
        number_need: team.length,
        number_result: present.length,
      });
      saveAttendance(demo, kind, row.key, {
        ccLeaves: leaves.slice(0, 1),
        nxLeaves: leaves.slice(1),
        qtLeaves: [],
        lxUsers: [],
        dcUsers: present,
        numberNeed: team.length,
        numberResult: present.length,
      });
    });
  attended(Studies, STUDY_KIND, 'study_date', [
    ['leader', 14, '学习安全生产法修订要点', '逐条学习新修订的安全生产法，讨论班组落实措施', ['w05']],
    ['leader', 4, '学习公司年度安全工作会议精神', '传达会议精神，结合班组实际谈体会', []],
  ]);
  attended(Safes, SAFE_KIND, 'safe_date', [
    ['leader', 10, '消防器材使用演练', '练习灭火器和消防栓的使用', ['w02', 'w03']],
    ['leader', 1, '触电急救培训', '学习心肺复苏和脱离电源方法', ['w06']],
  ]);

  // A second tenant numbers its own rows, so seq starts at 0 again, and the creator is looked up
  // in DEMO2.
  const other = ctx.scope('DEMO2');
  other.insert(Visits, {
    key: ctx.newKey(),
    seq: 0,
    creator_key: ctx.userKey('DEMO2', 'admin'),
    created: at(2, '18:00:00'),
    type: 'A',
    time: at(2, '10:00:00'),
    address: '二号企业职工家中',
    content: '二号企业慰问困难职工',
  });
}
