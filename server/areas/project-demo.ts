import { demoUser } from '../core/demo';
import type { Area, SeedContext } from '../core/router';
import { daysBefore } from '../core/values';
import { Persons, Projects, Tools, ToolCases, Workers } from './project-base';
import { ageFromIdCard } from './project-persons';

// The outsourced projects' demo story, an area of its own so that a data folder whose people were
// seeded before projects existed gains the projects too: the seeded people join a project.

/** The day `days` after the seeding time (before it when negative). */
const dayFrom = (now: string, days: number) => daysBefore(now, -days);

/** The outsourced people the first demo had, before there were projects (the project area's seed). */
export function seedPersons(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  for (const [name, company, asset] of [
    ['马外包', '华安建设工程有限公司', 'WB-001'],
    ['黄师傅', '华安建设工程有限公司', 'WB-002'],
    ['林电工', '恒力电力安装公司', 'WB-003'],
  ]) {
    demo.insert(Persons, { key: ctx.newKey(), name, company, asset_number: asset, created: ctx.now });
  }
}

function seedDemo(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  const user = (a: string) => demoUser(ctx, a);
  const project = (
    name: string,
    expireIn: number,
    leader: string,
    control: string,
    dept: string,
    long: boolean,
    seq: number,
  ) => {
    const key = ctx.newKey();
    demo.insert(Projects, {
      key,
      seq,
      name,
      expire_date: dayFrom(ctx.now, expireIn),
      leader_key: user(leader),
      control_user_key: control ? user(control) : '',
      duty_department_key: ctx.departmentKey('DEMO', dept),
      long_project: long ? 1 : 0,
      created: `${dayFrom(ctx.now, -30 + seq)} 09:00:00`,
    });
    return key;
  };
  const overhaul = project('2号机组A级检修外包工程', 180, 'leader', 'manager', 'D01', true, 0);
  const fire = project('厂区消防系统年度维保', 365, 'admin', '', 'D02', true, 1);
  const road = project('厂区道路修缮工程', -10, 'leader', '', 'D01', false, 2);

  // [helmet number (the people seeded earlier have one), name, company, ID card, trade, score, project]
  const people: [string, string, string, string, string, string, string][] = [
    ['WB-001', '马外包', '华安建设工程有限公司', '410105198803152316', '焊工', '92', overhaul],
    ['WB-002', '黄师傅', '华安建设工程有限公司', '410105197511020535', '起重工', '88', overhaul],
    ['WB-003', '林电工', '恒力电力安装公司', '320102199207218817', '电工', '95', overhaul],
    ['WB-004', '周消防', '安泰消防技术有限公司', '330106199001014512', '消防设施操作员', '90', fire],
    ['WB-005', '郑维保', '安泰消防技术有限公司', '330106850612451', '普工', '81', fire],
    ['WB-006', '钱路工', '顺达市政工程公司', '420102198112125618', '普工', '76', road],
  ];
  for (const [asset, name, company, idCard, workType, score, projectKey] of people) {
    const fields = {
      project_key: projectKey,
      id_card: idCard,
      age: ageFromIdCard(idCard),
      work_type: workType,
      score,
      company,
    };
    if (!demo.update(Persons, fields, { asset_number: asset }))
      demo.insert(Persons, { key: ctx.newKey(), name, asset_number: asset, created: ctx.now, ...fields });
  }

  // [project, name, code, spec, custodian, passed]
  const tools: [string, string, string, string, string, boolean][] = [
    [overhaul, '电焊机', 'GJ-001', 'ZX7-400', '马外包', true],
    [overhaul, '手拉葫芦', 'GJ-002', 'HSZ-2T', '黄师傅', true],
    [overhaul, '绝缘电阻表', 'GJ-003', 'ZC-7 2500V', '林电工', true],
    [fire, '灭火器压力检测仪', 'XF-001', 'YJ-16', '周消防', true],
    [road, '电动破碎锤', 'DL-001', 'PH65A', '钱路工', false],
  ];
  const toolKeys: string[] = [];
  tools.forEach(([projectKey, name, code, spec, duty, passed], i) => {
    const key = ctx.newKey();
    toolKeys.push(key);
    demo.insert(Tools, {
      key,
      project_key: projectKey,
      name,
      code,
      spec,
      prod_comp: '',
      outer_prod_date: '2023-05-10',
      outer_prod_code: `SN2023${String(i + 1).padStart(4, '0')}`,
      duty_person: duty,
      check_rate: '12个月',
      passed: passed ? 1 : 0,
      notes: '',
      created: `${dayFrom(ctx.now, -20)} 10:0${i}:00`,
    });
  });
  const yesterday = dayFrom(ctx.now, -1);
  for (const k of toolKeys.slice(0, 2))
    demo.insert(ToolCases, { project_key: overhaul, case_date: yesterday, tool_key: k, created: ctx.now });

  // the headcount history: one count per worked day
  const counts: [string, number[]][] = [
    [overhaul, [2, 3, 3, 2, 3]],
    [fire, [1, 2]],
    [road, [1, 1, 1]],
  ];
  for (const [projectKey, nums] of counts)
    nums.forEach((num, i) => {
      const day = dayFrom(ctx.now, i - nums.length - (projectKey === road ? 12 : 0));
      demo.insert(Workers, { project_key: projectKey, day, num, time: `${day} 17:30:00` });
    });

  // the second tenant has a project of its own
  const other = ctx.scope('DEMO2');
  const otherKey = ctx.newKey();
  other.insert(Projects, {
    key: otherKey,
    name: '综合楼外墙清洗',
    expire_date: dayFrom(ctx.now, 60),
    leader_key: ctx.userKey('DEMO2', 'admin'),
    duty_department_key: ctx.departmentKey('DEMO2', 'D01'),
    long_project: 0,
    created: ctx.now,
  });
  other.insert(Persons, {
    key: ctx.newKey(),
    name: '吴清洗',
    company: '洁美清洗服务部',
    project_key: otherKey,
    id_card: '110101199505051234',
    age: ageFromIdCard('110101199505051234'),
    work_type: '高处作业',
    score: '85',
    created: ctx.now,
  });
}

export const area: Area = {
  name: 'project-demo',
  // after the project area's tables
  order: 110,
  seed: seedDemo,
  routes() {},
};
