// What a member may say when reporting another: the reasons offered, and the length of the own words.

export const REPORT_REASONS = ['骚扰辱骂', '诈骗钱财', '色情低俗', '虚假资料', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Longest note of a report, in characters. */
export const REPORT_NOTE_MAX = 200;

export function isReportReason(text: string): text is ReportReason {
  return (REPORT_REASONS as readonly string[]).includes(text);
}
