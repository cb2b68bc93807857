/*
 * Checks the badge tables and the activity kind table as plain data: records go straight into the
 * `row` and `detail` functions and the results are compared, with no screen opened and no server.
 * The one block that resolves screen paths awaits `loadScreens` before it calls `kindOf`, which
 * reads the registered parameters. Captions, urls and field orders are written out in full, so a
 * change to one of them in the table has to be repeated here on purpose.
 */
import { describe, expect, it } from 'vitest';
import { loadScreens } from '@/common/registry';
import { badgeOf, SPORTS_LEVELS, VISIT_TYPES } from '@/common/records/activity';
import { SCREENS } from './five.fixtures';
import { KINDS, kindOf } from './kinds';

describe('the badges by code', () => {
  it.each([
    [VISIT_TYPES, 'A', '困难', 'red'],
    [VISIT_TYPES, 'B', '病伤', 'orange'],
    [VISIT_TYPES, 'C', '生育', 'green'],
    [VISIT_TYPES, 'D', '婚丧', 'blue'],
    [VISIT_TYPES, 'E', '家庭纠纷', 'blue'],
    [SPORTS_LEVELS, 'A', '班组级', 'green'],
    [SPORTS_LEVELS, 'B', '部门级', 'green'],
    [SPORTS_LEVELS, 'C', '厂级', 'orange'],
    [SPORTS_LEVELS, 'D', '分会级', 'orange'],
  ])('%#: %s is "%s" in %s', (table, code, name, tone) => {
    // Only the name and tone are compared, so a badge entry may carry further properties.
    expect(badgeOf(table, code)).toMatchObject({ name, tone });
  });

  // Codes match exactly: the lower-case 'a' finds nothing although 'A' exists. The result has to
  // be null, since `toBeNull` fails on undefined.
  it.each([undefined, null, '', 'F', 'a'])('no badge for %j', (code) => {
    expect(badgeOf(VISIT_TYPES, code)).toBeNull();
  });

  // The tones listed above are red, orange, green, blue and blue; the set drops the second blue,
  // which leaves 4.
  it('each look of the visits is its own but for D and E', () => {
    expect(new Set(VISIT_TYPES.map((t) => t.tone)).size).toBe(4);
  });
});

describe('the kind table', () => {
  // The keys of SCREENS are kind names. A path registered without a known kind makes `kindOf`
  // throw, so the failure carries that path in its message.
  it.each(Object.entries(SCREENS))('every %s screen draws its own kind', async (kind, paths) => {
    await loadScreens();
    for (const path of Object.values(paths)) expect(kindOf(path).name).toBe(kind);
  });

  it("names each kind's texts and paths", () => {
    // `Object.values` follows the order in which KINDS is written, so moving an entry there breaks
    // this table too. The key 'k 1' contains a space to show that the detail path encodes it as
    // %20.
    const table = Object.values(KINDS).map((k) => [
      k.list.title,
      k.list.url,
      k.list.add,
      k.list.detail,
      k.form.title,
      k.form.save,
      k.detail.title,
      k.detail.path('k 1'),
    ]);
    expect(table).toEqual([
      [
        '五必访',
        'bu/visit/getVisits',
        'five/add',
        'five/detail',
        '添加五必访',
        'bu/visit/saveVisit',
        '五必访详情',
        'bu/visit/getVisitByKey?visit=k%201',
      ],
      [
        '文体活动',
        'bu/sports/getSportss',
        'literary/create',
        'literary/detail',
        '创建文体活动',
        'bu/sports/saveSports',
        '文体活动详情',
        'bu/sports/getSportsByKey?sports=k%201',
      ],
      [
        '政治学习',
        'bu/study/getStudys',
        'politics/create',
        'politics/detail',
        '创建政治学习',
        'bu/study/saveStudy',
        '政治学习详情',
        'bu/study/getStudyByKey?meeting=k%201',
      ],
      [
        '安全活动',
        'bu/safe/getSafes',
        'safe/active-form',
        'safe/active-detail',
        '创建安全活动',
        'bu/safe/saveSafe',
        '安全活动详情',
        'bu/safe/getSafeByKey?safe=k%201',
      ],
      [
        '现场指导',
        'bu/guide/getGuides',
        'guidance/form',
        'guidance/detail',
        '添加现场指导',
        'bu/guide/saveGuide',
        '现场指导详情',
        'bu/guide/getGuideByKey?guideKey=k%201',
      ],
    ]);
  });

  it('lays out each form top to bottom', () => {
    // Lines without a label (attendance, me, photos) are reduced to their type alone.
    const lines = Object.values(KINDS).map((k) =>
      k.form.fields.map((f) => ('label' in f ? `${f.type}:${f.label}` : f.type)),
    );
    expect(lines).toEqual([
      ['code:访问类型', 'datetime:访问时间', 'input:访问地点', 'text:访问内容', 'photos'],
      ['date:活动日期', 'code:活动级别', 'input:活动地点', 'text:活动内容', 'photos'],
      ['date:活动日期', 'attendance', 'text:学习主题', 'text:学习内容', 'photos'],
      ['input:活动主题', 'date:活动日期', 'attendance', 'me', 'text:活动内容', 'photos'],
      ['me', 'datetime:指导时间', 'text:指导内容', 'photos'],
    ]);
    // The reduced lines above lose the photo line's heading and note, so two kinds are compared
    // whole: one with only a heading, one with only a note.
    expect(KINDS.visit.form.fields.at(-1)).toEqual({ type: 'photos', heading: '附件' });
    expect(KINDS.safe.form.fields.at(-1)).toEqual({ type: 'photos', note: '* 附件仅支持图片格式' });
  });
});

describe('rows and details', () => {
  const who = { key: 'u', name: '王工人' };
  const files: never[] = [];

  it('shows a visit of type E with its badge, and a sports activity without a level without one', () => {
    const visit = {
      key: 'v',
      type: 'E',
      time: '2026-03-05 09:15:00',
      address: '家中',
      content: '调解',
      user: who,
    };
    expect(KINDS.visit.row(visit)).toMatchObject({
      title: '调解',
      badge: { name: '家庭纠纷' },
      lines: ['创建人：王工人', '访问时间： 2026-03-05 09:15:00'],
    });
    expect(KINDS.visit.detail.items(visit)[0]).toMatchObject({
      label: '访问类型',
      badge: { name: '家庭纠纷' },
    });
    // No `level` here: the first check below expects a null badge, and the next ones add level 'C'
    // by spreading.
    const sports = { key: 's', time: '2026-03-01', address: '球场', content: '篮球', user: who, files };
    expect(KINDS.sports.row(sports).badge).toBeNull();
    expect(KINDS.sports.row({ ...sports, level: 'C' }).badge).toMatchObject({ name: '厂级' });
    // 2026-03-01 is a Sunday, and the record has no `dayOfWeek`, so 日 is worked out from the date
    // itself.
    expect(KINDS.sports.detail.items({ ...sports, level: 'C' }).slice(0, 3)).toEqual([
      { label: '日期', text: '2026-03-01 星期日' },
      { label: '创建人', text: '王工人' },
      { label: '活动级别', badge: expect.objectContaining({ name: '厂级' }) },
    ]);
  });

  // The date stays 2026-03-01, a Sunday, in both cases. The second one still has to read 三, which
  // proves that the week day comes from `dayOfWeek` and not from the date.
  it.each([
    [0, '日'],
    [3, '三'],
  ])('a safety activity on week day %i reads " 星期%s"', (dayOfWeek, day) => {
    const safe = {
      key: 'a',
      subject: '演练',
      content: '内容',
      safeDate: '2026-03-01',
      dayOfWeek,
      safeCreator: who,
      numberNeed: 12,
      numberResult: 10,
    };
    expect(KINDS.safe.row(safe)).toMatchObject({
      title: '演练',
      lines: [`主持人：王工人\u30002026-03-01 星期${day}`],
      counts: '实到 10 / 应到 12',
    });
    expect(KINDS.safe.detail.items(safe).map((i) => i.text)).toEqual([
      '演练',
      '主持人：王工人',
      `2026-03-01 星期${day}`,
      '内容',
      '实到 10 / 应到 12',
    ]);
  });

  it('a political study reads its week day from its date in the row, from dayOfWeek in the detail', () => {
    const study = {
      key: 'p',
      subject: '学习',
      content: '规程',
      studyDate: '2026-03-04',
      dayOfWeek: 3,
      studyCreator: who,
      numberNeed: 8,
      numberResult: 8,
    };
    // `lines` is compared whole and in order: host first, then the date with its week day.
    // 2026-03-04 is a Wednesday, 三.
    expect(KINDS.study.row(study).lines).toEqual(['主持人：王工人', '2026-03-04 星期三']);
    expect(KINDS.study.detail.items(study)[0]).toEqual({ label: '日期', text: '2026-03-04 星期三' });
  });

  it('a guidance row and its detail', () => {
    const g = {
      guideKey: 'g',
      guideDepartmentFullName: '运行部',
      guideUserName: '张经理',
      guideDate: '2026-03-05 10:00:00',
      content: '指导',
    };
    expect(KINDS.guide.row(g)).toMatchObject({
      lines: ['指导部门：运行部', '指导人：张经理', '指导时间：2026-03-05 10:00:00'],
      content: '指导',
      picture: true,
    });
    // The record has no `fileBeans`, and the detail hands on undefined instead of an empty list,
    // so whoever draws the files must accept both.
    expect(KINDS.guide.detail.files(g)).toBeUndefined();
  });
});
