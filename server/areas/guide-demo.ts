// The guidance visits' demo story: a few visits of this month, and one of the second tenant.
import { demoUser } from '../core/demo';
import type { SeedContext } from '../core/router';
import { getStaff } from '../core/staff';
import { todayText } from '../core/util';
import { localDate } from '../core/values';
import { Guidances } from './guide-table';

export function seedGuides(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  // Days before the seeding, kept within its month so the statistics of this month count them.
  const now = localDate(ctx.now, true)!;
  const day = (back: number, clock: string) => {
    const d = new Date(now);
    d.setDate(Math.max(1, now.getDate() - back));
    return `${todayText(d)} ${clock}`;
  };
  const rows: [string, number, string][] = [
    ['manager', 6, '检查运行一班配电室倒闸操作，指导严格执行操作票和监护制度'],
    ['leader', 3, '指导班组开展作业前安全风险辨识，补充危险点预控措施'],
    ['manager', 1, '现场指导高处作业安全带正确系挂方法'],
  ];
  rows.forEach(([who, back, content], i) => {
    const key = demoUser(ctx, who);
    demo.insert(Guidances, {
      key: ctx.newKey(),
      seq: i,
      check_user_key: key,
      check_department_key: getStaff(demo, key)?.department_key ?? '',
      check_date: day(back, '10:00:00'),
      content,
      created: day(back, '11:00:00'),
    });
  });
  const other = ctx.scope('DEMO2');
  const admin2 = ctx.userKey('DEMO2', 'admin');
  other.insert(Guidances, {
    key: ctx.newKey(),
    seq: 0,
    check_user_key: admin2,
    check_department_key: getStaff(other, admin2)?.department_key ?? '',
    check_date: day(0, '09:00:00'),
    content: '二号企业仓库现场指导',
    created: day(0, '09:30:00'),
  });
}
