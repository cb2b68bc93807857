// Points: a person's points are the rows of `my_score_records` (the my area owns the table, its
// totals and their triggers); areas that award points add rows here after their own limits.
import { table, type TenantScope } from './scope';
import { newKey } from './util';

export const ScoreRecords = table('my_score_records');
/** Points per person and month ("yyyy-mm"), and per person for all time, kept by triggers. */
export const PointsByMonth = table('my_points_month');
export const PointsTotal = table('my_points_total');

export interface NewScoreRecord {
  userKey: string;
  /** "EXAMPLE", "READVIDEO", "READFILE", "READFILEVALID", "READVIDEOVALID" ("LOGIN" points come with the sign-ins). */
  reason: string;
  score: number;
  time: string;
}

/** Records points for a user; the awarding area applies its own limits first. */
export function addScoreRecord(scope: TenantScope, r: NewScoreRecord): string {
  const key = newKey();
  scope.insert(ScoreRecords, { key, user_key: r.userKey, reason: r.reason, score: r.score, time: r.time });
  return key;
}
