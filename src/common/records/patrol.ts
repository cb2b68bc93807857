// Patrol lines, patrol tasks and their points, as the server sends them, and the state tables
// the screens show them by.
import { q } from '../api';
import type { FileBean } from './files';
import type { StaffUser } from './org';

/** A check point of a line; `stepKey` is "" for a point added on the phone. */
export interface PatrolStep {
  stepKey: string;
  stepName: string;
  /** 0 while only on the form; 1..n in list order when saved. */
  sortNo: number;
  key?: string;
}

/** A patrol line; `steps` only in the single-line reply. */
export interface PatrolDefinition {
  key: string;
  name: string;
  steps?: PatrolStep[];
}

export interface PatrolStepResult {
  hasQuestion: boolean;
  content: string;
  files: FileBean[];
}

export interface PatrolStepValid {
  fileBean: FileBean;
}

export interface PatrolCaseStep {
  key: string;
  sortNo: number;
  stepName: string;
  status: string;
  clockTime: string;
  patrolStepResult?: PatrolStepResult | null;
  patrolStepValid?: PatrolStepValid | null;
}

/** A patrol task; `caseSteps` only in the single-task reply. */
export interface PatrolCase {
  key: string;
  status: string;
  patrolDefineName: string;
  createTime: string;
  user?: Partial<StaffUser> | null;
  caseSteps?: PatrolCaseStep[];
}

/** The `data` of an accepted scan. */
export interface ScanReply {
  caseStepKey: string;
  needValid: boolean;
}

export type StateStyle = 'running' | 'cancelled' | 'done' | 'todo';

export interface StateName {
  name: string;
  style: StateStyle;
}

/** A task's states, spelled as on the wire. */
export const CASE_STATES: Readonly<Record<string, StateName>> = {
  RUUNING: { name: '进行中', style: 'running' },
  CANCEL_END: { name: '撤销', style: 'cancelled' },
  NORMAL_END: { name: '完成', style: 'done' },
};

/** A task point's states; awaiting the proof photo looks as in progress. */
export const STEP_STATES: Readonly<Record<string, StateName>> = {
  TODO: { name: '未开始', style: 'todo' },
  RUUNING: { name: '进行中', style: 'running' },
  RUUNING_VALID: { name: '进行中_待验证', style: 'running' },
  END: { name: '已完成', style: 'done' },
};

/** An unknown state shows its code, in the plainest style. */
export function stateOf(
  table: Readonly<Record<string, StateName>>,
  code: string | null | undefined,
): StateName {
  return table[code ?? ''] ?? { name: code ?? '', style: 'todo' };
}

/** Only a running task can be scanned. */
export const RUNNING = 'RUUNING';

export const LINES_PATH = 'bu/patrol/getPatrolDefinitions';
export const CASES_PATH = 'bu/patrol/getPatrolCases';
export const linePath = (key: string) => 'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=' + q(key);
export const casePath = (key: string) => 'bu/patrol/getPatrolCaseByKey?caseKey=' + q(key);

/** The date part of "yyyy-mm-dd hh:MM:ss": the text before the first blank. */
export const datePart = (text: string | null | undefined) => String(text ?? '').split(' ')[0];
