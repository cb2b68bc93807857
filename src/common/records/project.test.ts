/*
 * Checks the project rules against fixed UTC instants and tables of cases: expiry, age text, the
 * action bar, statistics totals and the tool panel's lines. The action bar and statistics cases
 * build their projects through one factory, and the action bar table depends on its expiry date
 * and leader key. Where the date matters, the current time is passed in, so results don't depend
 * on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  isExpired,
  personAgeText,
  projectActions,
  statisticsTotals,
  toolLines,
  type Project,
  type ProjectTool,
} from './project';

const project = (over: Partial<Project> = {}): Project => ({
  key: 'p1',
  name: '检修',
  expireDate: '2026-03-01',
  leader: 'u-leader',
  longProject: true,
  personCount: 3,
  ...over,
});

describe('projects', () => {
  // Months in Date.UTC count from zero, so 2 is March. The comparison is strict: exactly midnight
  // is still valid, one second later is expired.
  it.each([
    ['the evening before', Date.UTC(2026, 1, 28, 23, 59, 59), false],
    ['00:00 UTC of the day', Date.UTC(2026, 2, 1, 0, 0, 0), false],
    ['a moment into the day', Date.UTC(2026, 2, 1, 0, 0, 1), true],
    ['later that day', Date.UTC(2026, 2, 1, 15, 0, 0), true],
  ])('expiry %s', (_, at, expired) => expect(isExpired('2026-03-01', new Date(at))).toBe(expired));

  it.each([
    [35, '35岁'],
    ['35', '35岁'],
    [0, ''],
    ['', ''],
    ['x', ''],
  ])('a person of age %j reads %j', (age, text) => expect(personAgeText({ age })).toBe(text));
  it('never expires a date it cannot read', () => expect(isExpired('', new Date())).toBe(false));

  const BEFORE = new Date(Date.UTC(2026, 1, 1));
  const AFTER = new Date(Date.UTC(2026, 3, 1));
  // Flags read bar, edit, remove, qr. Leadership is or-ed in after the expiry test, so the leader
  // keeps the bar on an expired project while administrator and manager lose it. It comes from
  // matching keys, which is why 'leader_role' grants nothing.
  it.each([
    ['administrator', { key: 'u-a', roles: ['admin_role'] }, BEFORE, [true, true, true, true]],
    ['administrator, expired', { key: 'u-a', roles: ['admin_role'] }, AFTER, [false, false, false, false]],
    ['leader', { key: 'u-leader', roles: [] }, BEFORE, [true, true, false, true]],
    ['leader, expired', { key: 'u-leader', roles: [] }, AFTER, [true, true, false, true]],
    ['manager only', { key: 'u-m', roles: ['manager_role'] }, BEFORE, [true, false, false, false]],
    ['manager only, expired', { key: 'u-m', roles: ['manager_role'] }, AFTER, [false, false, false, false]],
    ['anybody else', { key: 'u-w', roles: ['leader_role'] }, BEFORE, [false, false, false, false]],
  ])('the action bar of %s', (_, user, now, [bar, edit, remove, qr]) => {
    expect(projectActions(project(), user, now)).toEqual({ bar, edit, remove, qr });
  });

  // Both keys are empty and therefore equal; leads must reject the empty leader before comparing.
  it('no leader is nobody’s project', () => {
    expect(projectActions(project({ leader: '' }), { key: '', roles: [] }, BEFORE).bar).toBe(false);
  });

  // Unreadable figures add 0 but their entry still counts as a project: persons 5 + 4 + 0 = 9, on
  // site 3 + 2 + 0 = 5.
  it.each([
    [undefined, { projects: 0, persons: 0, onSite: 0 }],
    [{ statis: [] }, { projects: 0, persons: 0, onSite: 0 }],
    [
      {
        statis: [
          { num: '3', project: project({ personCount: '5' }) },
          { num: 2, project: project({ personCount: 4 }) },
          { num: 'x', project: project({ personCount: '' }) },
        ],
      },
      { projects: 3, persons: 9, onSite: 5 },
    ],
  ])('statistics totals of %j', (data, totals) => expect(statisticsTotals(data)).toEqual(totals));

  it('the tool panel shows the date of manufacture without its time', () => {
    const lines = toolLines({ outerProdDate: '2023-05-10 08:00:00', passed: false } as ProjectTool);
    expect(lines.find(([l]) => l === '出厂日期：')?.[1]).toBe('2023-05-10');
    expect(lines.find(([l]) => l === '是否合格：')?.[1]).toBe('否');
  });
});
