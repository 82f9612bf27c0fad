// 实名审核: the waiting identity card submissions, oldest first, each with the member's profile and photos beside
// both card sides (large, side by side, each opening full size); 通过, or 驳回 with a reason.

import { useState } from 'preact/hooks';
import { get, post } from '../api';
import { DecisionItem, ListScreen, MemberCard, PhotoLink, useChange } from '../parts';
import type { Submission } from '../types';

/**
 * Grounds for 驳回 alone; approving sends no reason.
 */
const REFUSAL_REASONS = ['照片不清晰', '证件信息不完整', '证件与资料不符', '非本人证件', '其他'] as const;

const loadSubmissions = () => get<Submission[]>('verifications');

export function Review({ onSignedOut }: { onSignedOut: () => void }) {
  // A submission has no id of its own, so the member's id is its key. This counts on at most one
  // waiting submission per member.
  const item = (submission: Submission, reload: () => void) => <SubmissionItem key={submission.member.id} submission={submission} onDone={reload} onSignedOut={onSignedOut} />;
  return <ListScreen name="review" title="实名审核" empty="没有待审核的实名资料" load={loadSubmissions} onSignedOut={onSignedOut} item={item} />;
}

/**
 * Both decisions name the member, not a submission, and call onDone after success, which loads the
 * list again and so drops what is no longer waiting. After a failure the item stays, with the
 * message in its outcome.
 */
function SubmissionItem({ submission, onDone, onSignedOut }: { submission: Submission; onDone: () => void; onSignedOut: () => void }) {
  const { member } = submission;
  // Empty at first, unlike in ReportItem: a submission brings no reason that could be taken over.
  const [reason, setReason] = useState('');
  const change = useChange(onSignedOut);
  const approve = async () => {
    if (await change.run(() => post('approve', { memberId: member.id }), `已通过 ${member.nickName} 的实名认证`)) onDone();
  };
  const refuse = async () => {
    if (await change.run(() => post('refuse', { memberId: member.id, reason }), `已驳回 ${member.nickName} 的实名认证`)) onDone();
  };
  // Sets no unavailable, because the member of a submission can't be null, whereas the reported
  // member of a report can.
  const reasoned = { id: `refuse-${member.id}`, label: '驳回理由', choices: REFUSAL_REASONS, reason, onReason: setReason, action: '驳回', onAct: refuse };
  return (
    <DecisionItem label={`${member.nickName}（ID ${member.id}）的实名资料`} decision="通过" onDecide={approve} reasoned={reasoned} outcome={change}>
      <MemberCard member={member} allPhotos />
      <div class="cards">
        <PhotoLink url={submission.front} label="身份证人像面" large />
        <PhotoLink url={submission.back} label="身份证国徽面" large />
      </div>
    </DecisionItem>
  );
}
