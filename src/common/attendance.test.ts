/*
 * Checks how an attendance change is copied into a record, recounted before saving and kept or
 * dropped for a draft. One `change` is built up front and shared by the tests, so copying it must
 * leave it untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAttendance,
  attendanceDraft,
  buildAttendanceChange,
  countPresent,
  type AttendanceRecord,
  type UserKeyName,
} from './attendance';

const a = { key: 'a', name: '甲' };
const b = { key: 'b', name: '乙' };
const change = buildAttendanceChange(
  { ccLeaves: [a], nxLeaves: [], qtLeaves: [], lxUsers: [], dcUsers: [b] },
  2,
  1,
);

describe('copying an attendance change into a record', () => {
  it('as key lists', () => {
    const rec: AttendanceRecord<string> = {};
    applyAttendance(rec, change, 'keys');
    expect(rec).toEqual({
      ccLeaves: ['a'],
      nxLeaves: [],
      qtLeaves: [],
      lxUsers: [],
      dcUsers: ['b'],
      numberNeed: 2,
      numberResult: 1,
    });
  });

  it('as key-name pairs, detached from the change', () => {
    const rec: AttendanceRecord<UserKeyName> = {};
    applyAttendance(rec, change, 'keyNames');
    expect(rec.ccLeaves).toEqual([{ userKey: 'a', userName: '甲' }]);
    // Renaming in the record would reach the shared change if only the array, and not each pair,
    // were copied.
    rec.ccLeaves![0].userName = 'x';
    expect(change.keyNames.ccLeaves[0].userName).toBe('甲');
  });

  it('the present count is recounted from the present list before saving', () => {
    // The count starts out of step with the list, so 3 can only come from recounting.
    const rec: AttendanceRecord<string> = { dcUsers: ['a', 'b', 'c'], numberResult: 1 };
    countPresent(rec);
    expect(rec.numberResult).toBe(3);
  });
});

describe('what a form keeps of the attendance in its draft', () => {
  // Present people alone are the team's default and do not count as a choice; an absentee or a
  // sit-in does.
  const none = { ccLeaves: [], nxLeaves: [], qtLeaves: [], lxUsers: [], dcUsers: [a, b] };
  it.each([
    ['the team as it loaded', buildAttendanceChange(none, 2, 2), false],
    ['one absentee', change, true],
    ['a sit-in only', buildAttendanceChange({ ...none, lxUsers: [{ key: 'x', name: '丙' }] }, 2, 2), true],
    ['nothing reported yet', null, false],
  ])('%s: kept %s', (_, c, kept) => {
    // `toBe` compares identity: a kept change is the same object, not a copy.
    expect(attendanceDraft(c)).toBe(kept ? c : null);
  });
});
