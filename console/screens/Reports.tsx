// 举报: the open reports, oldest first, each with both members, the reason and note, the reported member's photos
// and the earlier reports about them; 处理 closes one, 封禁 bans the member and closes every open report about them.

import { useState } from 'preact/hooks';
import { get, post } from '../api';
import { DecisionItem, ListScreen, MemberCard, timeText, useChange } from '../parts';
import type { Report } from '../types';

/**
 * Without 申诉通过, which the member screen offers, because a ban can be set here but not lifted.
 */
const BAN_REASONS = ['诈骗钱财', '色情低俗', '骚扰他人', '虚假资料', '其他'] as const;

const loadReports = () => get<Report[]>('reports');

/**
 * ListScreen gets the loader and a function that draws one report, and passes that function its
 * own reload. A decision therefore fetches the whole list again, which matters because one ban can
 * close several of the reports shown.
 */
export function Reports({ onSignedOut }: { onSignedOut: () => void }) {
  const item = (report: Report, reload: () => void) => <ReportItem key={report.id} report={report} onDone={reload} onSignedOut={onSignedOut} />;
  return <ListScreen name="reports" title="举报" empty="没有待处理的举报" load={loadReports} onSignedOut={onSignedOut} item={item} />;
}

function ReportItem({ report, onDone, onSignedOut }: { report: Report; onDone: () => void; onSignedOut: () => void }) {
  // Starts as the reporter's reason, so the operator can ban without choosing again. The initial
  // value is read once, on the item's first render; the key by report id gives every report its
  // own state.
  const [reason, setReason] = useState(report.reason);
  const change = useChange(onSignedOut);
  // Either can be null, for a member whose account is gone. The report stays listed and can still
  // be resolved.
  const { reported, reporter } = report;
  const resolve = async () => {
    // Sends the report's id alone; the chosen reason belongs to the ban and is not part of this
    // request.
    if (await change.run(() => post('resolve', { reportId: report.id }), '举报已处理')) onDone();
  };
  const ban = async () => {
    // Names the member and not the report. With no reported member nothing is sent.
    if (reported !== null && (await change.run(() => post('ban', { memberId: reported.id, reason }), `已封禁 ${reported.nickName}`))) onDone();
  };
  // The id is built from the report and not from the member, since the same member can stand in
  // several open reports and the ids must differ on the page. unavailable follows the same null
  // test as ban.
  const reasoned = { id: `ban-${report.id}`, label: '封禁理由', choices: BAN_REASONS, reason, onReason: setReason, action: '封禁', onAct: ban, unavailable: reported === null };
  return (
    <DecisionItem label={`举报 ${report.id}`} decision="处理" onDecide={resolve} reasoned={reasoned} outcome={change}>
      <p class="report-reason">
        <strong>{report.reason}</strong> <span class="muted">{timeText(report.createdAt)}</span>
      </p>
      {report.note === '' ? null : <p class="report-note">补充说明：{report.note}</p>}
      <div class="report-members">
        <div>
          <h3>举报人</h3>
          {reporter === null ? <p class="muted">会员已注销</p> : <MemberCard member={reporter} />}
        </div>
        <div>
          <h3>被举报人</h3>
          {reported === null ? <p class="muted">会员已注销</p> : <MemberCard member={reported} allPhotos />}
        </div>
      </div>
      <h3>此前对该会员的举报</h3>
      {report.earlier.length === 0 ? (
        <p class="muted">没有</p>
      ) : (
        <ul class="earlier">
          {report.earlier.map((other) => (
            <li key={other.id}>
              {timeText(other.createdAt)} · {other.reason}
              {other.note === '' ? '' : `（${other.note}）`} · {other.resolvedAt === null ? '未处理' : '已处理'}
            </li>
          ))}
        </ul>
      )}
    </DecisionItem>
  );
}
