// Statistics and the required numbers per person behind them.

/** The server's analysis types: anti-violation checks and on-site guidance visits. */
export type AnalysisType = 'guide' | 'rule';

/**
 * The types in the person-time screen's tab order: the tab title, the form's choice and the
 * title of the type's statistics screen.
 */
export const ANALYSIS_TYPES: readonly {
  type: AnalysisType;
  tab: string;
  choice: string;
  statistics: string;
}[] = [
  { type: 'guide', tab: '现场指导人员次数', choice: '现场指导', statistics: '现场指导数据统计' },
  { type: 'rule', tab: '反违章人员次数', choice: '反违章', statistics: '反违章数据统计' },
];

export function isAnalysisType(value: unknown): value is AnalysisType {
  return value === 'guide' || value === 'rule';
}

/** One person's figures for a month. */
export interface AnalysisResult {
  departmentFullName: string;
  userName: string;
  needNumber: number;
  number: number;
}

/** The required number for one person and type. */
export interface AnalysisSetting {
  key: string;
  userKey: string;
  user?: { key?: string; name?: string; pyName?: string; avatar?: string } | null;
  userName: string;
  number: number;
  type: AnalysisType;
}
