// The patrol area's demo story: two lines, a finished walk with its photos, a revoked one and a
// running one, and a line of the second tenant.
import { saveFiles } from '../core/attachments';
import { putFile } from '../core/files';
import { makePng } from '../core/png';
import type { SeedContext } from '../core/router';
import { sql } from '../core/scope';
import { Staff } from '../core/staff';
import { daysBefore } from '../core/util';
import {
  CASE,
  Cases,
  dayOf,
  CaseSteps,
  Definitions,
  RESULT_FILES,
  STEP,
  Steps,
  VALID_FILES,
} from './patrol-base';

/**
 * The order of the three stages matters: the lines go in first because the tasks look up their
 * points' keys, and the photos come last because they hang on task steps that must already be
 * stored.
 */
export function seedPatrol(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  // an older data folder may lack a demo account: its walks fall to the administrator
  const admin = ctx.userKey('DEMO', 'admin');
  const user = (code: string) =>
    demo.get<{ key: string }>(sql`SELECT key FROM ${Staff} WHERE code = ${code}`)?.key ?? admin;
  // [key, name, points as [name, needs a proof photo]]
  const lines: [string, string, [string, boolean][]][] = [
    [
      'demo-patrol-power',
      '一号配电室巡检线路',
      [
        ['配电室入口', false],
        ['高压开关柜', true],
        ['变压器室', false],
      ],
    ],
    [
      'demo-patrol-fire',
      '综合楼消防巡检线路',
      [
        ['一层消防栓', false],
        ['二层灭火器', false],
        ['消防控制室', true],
        ['屋顶水箱', false],
      ],
    ],
  ];
  // Line key to its points' new keys and proof flags, in walking order; a task step finds its
  // point here by position, not by name.
  const pointKeys = new Map<string, { key: string; valid: boolean }[]>();
  lines.forEach(([key, name, points], i) => {
    demo.insert(Definitions, { key, seq: i, name, created: daysBefore(ctx.now, 30, '08:00:00') });
    const keys = points.map(([stepName, valid], j) => {
      const k = ctx.newKey();
      demo.insert(Steps, {
        key: k,
        define_key: key,
        sort_no: j + 1,
        name: stepName,
        need_valid: valid ? 1 : 0,
      });
      return { key: k, valid };
    });
    pointKeys.set(key, keys);
  });

  // [line key, line name, inspector, days ago, task state, points as [name, state, problem]]
  type Point = [string, string, string];
  // A task's points must stand in the same order as its line's points above, since only the index
  // links the two.
  const tasks: [string, string, string, number, string, Point[]][] = [
    [
      'demo-patrol-fire',
      '综合楼消防巡检线路',
      'worker',
      2,
      CASE.done,
      [
        ['一层消防栓', STEP.done, ''],
        ['二层灭火器', STEP.done, '二层东侧灭火器压力不足，已报修'],
        ['消防控制室', STEP.done, ''],
        ['屋顶水箱', STEP.done, ''],
      ],
    ],
    // the line it walked was removed meanwhile, which revoked the task
    [
      'demo-patrol-old',
      '旧仓库巡检线路',
      'leader',
      5,
      CASE.cancelled,
      [
        ['仓库大门', STEP.done, ''],
        ['货架区', STEP.todo, ''],
        ['消防通道', STEP.todo, ''],
      ],
    ],
    [
      'demo-patrol-power',
      '一号配电室巡检线路',
      'leader',
      1,
      CASE.running,
      [
        ['配电室入口', STEP.done, ''],
        ['高压开关柜', STEP.todo, ''],
        ['变压器室', STEP.todo, ''],
      ],
    ],
  ];
  tasks.forEach(([defineKey, defineName, inspector, days, status, points], i) => {
    const key = ctx.newKey();
    // The index sets the hour: tasks 0, 1 and 2 start at 07:30, 08:30 and 09:30. The leading zero
    // is fixed text, so this form holds up to index 2.
    const created = daysBefore(ctx.now, days, `0${7 + i}:30:00`);
    // The line's name is copied into the task, so a task whose line is gone still has one to show.
    // A running task keeps an empty end time; the finished and the revoked one both end at 11:00,
    // after their last confirmation.
    demo.insert(Cases, {
      key,
      seq: i,
      define_key: defineKey,
      define_name: defineName,
      user_key: user(inspector),
      status,
      created,
      day: dayOf(created),
      ended: status === CASE.running ? '' : daysBefore(ctx.now, days, '11:00:00'),
    });
    // Undefined for demo-patrol-old, which is not among the lines above: its steps then get a
    // fresh point key and need no proof photo.
    const lineKeys = pointKeys.get(defineKey);
    points.forEach(([name, state, problem], j) => {
      const done = state === STEP.done;
      // Minutes grow by five per point: in the first task the fourth point (j = 3) is clocked at
      // 07:55 and confirmed at 07:56. A fifth point would reach minute 60. Points still to do keep
      // both times empty.
      demo.insert(CaseSteps, {
        key: ctx.newKey(),
        case_key: key,
        step_key: lineKeys?.[j]?.key ?? ctx.newKey(),
        sort_no: j + 1,
        step_name: name,
        need_valid: lineKeys?.[j]?.valid ? 1 : 0,
        status: state,
        clock_time: done ? daysBefore(ctx.now, days, `0${7 + i}:${40 + j * 5}:00`) : '',
        has_question: problem ? 1 : 0,
        content: problem,
        confirmed: done ? daysBefore(ctx.now, days, `0${7 + i}:${41 + j * 5}:00`) : '',
      });
    });
  });

  // the finished walk: a photo of the problem found and the proof photo of the control room
  const photo = (name: string, colour: [number, number, number]) => {
    // Shifting by 3 divides by 8, so the picture is a board of 8-pixel squares, 12 by 9: pixel (0,
    // 0) sums to 0 and is light grey, pixel (8, 0) sums to 1 and takes the colour.
    const data = makePng(96, 72, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? colour : [235, 235, 235]));
    const objectId = putFile(demo, { fileName: name, contentType: 'image/png', data });
    return { fileName: name, fileSize: data.length, fileType: 'image/png', objectId, bucket: '' };
  };
  // The step keys were not kept while inserting, so they are read back; of the tasks above only
  // the fire walk is done.
  const finished = demo.all<{ key: string; step_name: string }>(
    sql`SELECT s.key, s.step_name FROM ${CaseSteps.as('s')} JOIN ${Cases.as('c')} ON c.key = s.case_key
      WHERE c.status = ${CASE.done}`,
  );
  for (const s of finished) {
    // Files belong to the task's own step, not to the line's point, and the names compared must
    // match the story above exactly.
    if (s.step_name === '二层灭火器')
      saveFiles(demo, RESULT_FILES, s.key, [photo('灭火器.png', [200, 60, 50])]);
    if (s.step_name === '消防控制室')
      saveFiles(demo, VALID_FILES, s.key, [photo('打卡.png', [40, 110, 200])]);
  }

  const other = ctx.scope('DEMO2');
  const line2 = ctx.newKey();
  other.insert(Definitions, { key: line2, seq: 0, name: '二号企业仓库巡检', created: ctx.now });
  // Written through the same tenant scope as their line, numbered 1 to 3.
  ['仓库东门', '仓库西门', '装卸平台'].forEach((name, j) =>
    other.insert(Steps, { key: ctx.newKey(), define_key: line2, sort_no: j + 1, name, need_valid: 0 }),
  );
}
