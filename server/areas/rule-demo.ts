// The checks' demo story: the seeded "RULE" messages name these checks ("demo-rule-todo" open,
// "demo-rule-readed" rectified, "demo-rule-canceled" without a violation), with a few more, and one
// check in DEMO2.
import { demoUser } from '../core/demo';
import type { SeedContext } from '../core/router';
import { getStaff } from '../core/staff';
import { daysBefore } from '../core/values';
import { Rectifications, Rules } from './rule-base';

export function seedRules(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  // An older data folder may lack some demo accounts: their checks fall to the administrator.
  const user = (a: string) => demoUser(ctx, a);
  const dept = (c: string) => ctx.departmentKey('DEMO', c);
  const deptOf = (a: string) => getStaff(demo, user(a))!.department_key;
  // [key, checker, duty department, duty team, days ago, content, ruled, rectified by]
  const rows: [string, string, string, string, number, string, boolean, string][] = [
    ['demo-rule-todo', 'manager', 'D01', 'D0101', 1, '运行一班巡视：作业人员未按规定佩戴安全帽', true, ''],
    ['demo-rule-readed', 'manager', 'D01', 'D0101', 6, '运行一班配电室：绝缘手套超期未送检', true, 'leader'],
    [
      'demo-rule-canceled',
      'admin',
      'D01',
      'D0102',
      9,
      '运行二班交接班：工作票填写规范，未发现违章',
      false,
      '',
    ],
    ['', 'leader', 'D01', 'D0101', 3, '检修现场临时用电线路拖地，未架空', true, ''],
    ['', 'admin', 'D02', 'D02', 4, '安全监察部消防器材月度检查，器材完好', false, ''],
    ['', 'manager', 'D01', 'D0102', 12, '运行二班高处作业未系安全带', true, 'w07'],
  ];
  rows.forEach(([key, checker, dd, dt, days, content, ruled, fixer], i) => {
    const ruleKey = key || ctx.newKey();
    const when = daysBefore(ctx.now, days, `0${8 + (i % 2)}:30:00`);
    demo.insert(Rules, {
      key: ruleKey,
      seq: i,
      check_user_key: user(checker),
      check_department_key: deptOf(checker),
      duty_department_key: dept(dd),
      duty_team_key: dept(dt),
      check_date: when,
      content,
      ruled: ruled ? 1 : 0,
      created: when,
    });
    if (!fixer) return;
    demo.insert(Rectifications, {
      key: ctx.newKey(),
      seq: i,
      rule_key: ruleKey,
      time: daysBefore(ctx.now, days - 1, '').trim(),
      result: '已现场整改并组织班组学习相关规定',
      creator_key: user(fixer),
      created: daysBefore(ctx.now, days - 1, '10:00:00'),
    });
  });
  const other = ctx.scope('DEMO2');
  const d2 = ctx.departmentKey('DEMO2', 'D01');
  const stamp = daysBefore(ctx.now, 2, '09:00:00');
  other.insert(Rules, {
    key: ctx.newKey(),
    seq: 0,
    check_user_key: ctx.userKey('DEMO2', 'admin'),
    check_department_key: d2,
    duty_department_key: d2,
    duty_team_key: d2,
    check_date: stamp,
    content: '二号企业仓库通道堆放杂物',
    ruled: 1,
    created: stamp,
  });
}
