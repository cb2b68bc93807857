// Anti-violation checks and their rectifications, and what the screens of both share.
import { isOk, listData, q, type ApiClient } from '../api';
import type { DetailLine } from '../record';
import type { FileBean } from './files';

/** An anti-violation check as the server sends it. */
export interface Rule {
  ruleKey: string;
  checkDepartmentFullName: string;
  checkUserName: string;
  dutyDepartment: string;
  dutyDepartmentFullName: string;
  dutyTeam: string;
  dutyTeamFullName: string;
  checkDate: string;
  content: string;
  ruled: boolean;
  /** Set once a rectification has been recorded; only whether it is set matters. */
  rectification?: unknown;
  fileBeans: FileBean[];
}

/** A rectification; `fileBeans` only in the single-record reply, `rule` the check there. */
export interface RuleRectification {
  key: string;
  rule?: Partial<Rule> | string | null;
  time: string;
  result: string;
  creator?: { name?: string } | null;
  fileBeans?: FileBean[];
}

/** Under the photos of both forms. */
export const PHOTO_NOTE = '* 附件仅支持图片格式';

export type Stamp = 'violation' | 'rectified' | null;

/** The stamp over a check row: rectified wins over a violation; none without either. */
export function stampOf(rule: Pick<Rule, 'ruled' | 'rectification'>): Stamp {
  if (rule.rectification) return 'rectified';
  return rule.ruled ? 'violation' : null;
}

export const STAMP_TEXT: Record<Exclude<Stamp, null>, string> = { violation: '违章', rectified: '已整改' };

/** The violation filter's entries. */
export const RULED_FILTER = [
  { name: '全部违章情况', value: 'ALL' },
  { name: '是', value: 'Y' },
  { name: '否', value: 'N' },
] as const;

/** Newest first, on every list of checks and rectifications. */
export const NEWEST_FIRST = { prop: 'createTime', order: 'desc' } as const;

export const rulePath = (key: string) => 'bu/rule/getRuleByKey?ruleKey=' + q(key);
export const rectificationPath = (key: string) =>
  'bu/ruleRectification/getRuleRectificationByKey?ruleRectification=' + q(key);

/** The lines of a check's block; the time line is "检查时间" or, from a message, "检查日期". */
export function ruleLines(rule: Rule, timeLabel = '检查时间'): DetailLine[] {
  return [
    ['检查部门', rule.checkDepartmentFullName ?? ''],
    ['检查人', rule.checkUserName ?? ''],
    ['责任部门', rule.dutyDepartmentFullName ?? ''],
    ['责任班组', rule.dutyTeamFullName ?? ''],
    [timeLabel, rule.checkDate ?? ''],
  ];
}

/**
 * A check's rectifications (no loading text, no toast). With `withFiles`, each one's attachments
 * are fetched one after another in list order, and the list is only handed over once all are in;
 * a failed fetch leaves that entry without attachments. A failed list is empty.
 */
export async function loadRectifications(
  api: ApiClient,
  ruleKey: string,
  withFiles: boolean,
): Promise<RuleRectification[]> {
  const res = await api.rPost<RuleRectification[]>(
    'bu/ruleRectification/getRuleRectificationsByRule?ruleKey=' + q(ruleKey),
    { ruleKey },
  );
  const list = listData<RuleRectification>(res).map((r) => ({ ...r }));
  if (!withFiles) return list;
  for (const entry of list) {
    const one = await api.rGet<RuleRectification>(rectificationPath(entry.key));
    if (isOk(one) && one.data) entry.fileBeans = one.data.fileBeans ?? [];
  }
  return list;
}

/** A notification of a check, as the message screen lists them. */
export interface RuleNotification {
  key: string;
  bu: string;
  buKey: string;
  last: boolean;
  status: string;
  createDate: string;
  notes: string;
  user?: { key?: string; name?: string; avatar?: string } | null;
}

export const NOTIFY_STATUS: Readonly<Record<string, { text: string; tone: 'todo' | 'read' | 'cancel' }>> = {
  TODO: { text: '未读', tone: 'todo' },
  READED: { text: '已读', tone: 'read' },
  CANCELED: { text: '已撤销', tone: 'cancel' },
};
