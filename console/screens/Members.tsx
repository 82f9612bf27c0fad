// 会员: find a member by id, mail or nickname; the profile and every photo; 封禁 / 解封 with a reason, and
// ending every session.

import { useState } from 'preact/hooks';
import { get, post } from '../api';
import { MemberCard, Notice, ReasonedAction, tellFailure, useChange } from '../parts';
import type { Member } from '../types';

/**
 * One list serves both directions, so it also holds 申诉通过, a ground for lifting a ban.
 */
const REASONS = ['诈骗钱财', '色情低俗', '骚扰他人', '虚假资料', '申诉通过', '其他'] as const;

/**
 * Each result keeps its own reason and notice. The list is keyed by member id, so when the search
 * runs again after a ban, a member still in the result keeps this state and the success notice
 * stays in view.
 */
function FoundMember({ member, onDone, onSignedOut }: { member: Member; onDone: () => void; onSignedOut: () => void }) {
  const [reason, setReason] = useState('');
  const change = useChange(onSignedOut);
  const toggleBan = async () => {
    // Path and message are fixed together before the request. For a member who is not banned they
    // are "ban" and 已封禁 with the nickname; the refreshed member can't change them afterwards.
    const [path, done] = member.banned ? ['unban', `已解封 ${member.nickName}`] : ['ban', `已封禁 ${member.nickName}`];
    // The label and direction of the button come from member.banned, so the list has to be fetched
    // again before the button turns from 封禁 to 解封.
    if (await change.run(() => post(path, { memberId: member.id, reason }), done)) onDone();
  };
  // Doesn't call onDone: the list stays as it is and the notice alone tells the result.
  const endSessions = () => change.run(() => post('end-sessions', { memberId: member.id }), `已结束 ${member.nickName} 的全部会话`);
  return (
    <li class="item">
      <MemberCard member={member} allPhotos>
        <div class="actions">
          <ReasonedAction
            id={`member-reason-${member.id}`}
            label={member.banned ? '解封理由' : '封禁理由'}
            choices={REASONS}
            reason={reason}
            onReason={setReason}
            action={member.banned ? '解封' : '封禁'}
            onAct={() => void toggleBan()}
          />
          <button type="button" onClick={endSessions}>
            结束全部会话
          </button>
        </div>
        <Notice text={change.notice} failed={change.failed} />
      </MemberCard>
    </li>
  );
}

export function Members({ onSignedOut }: { onSignedOut: () => void }) {
  const [query, setQuery] = useState('');
  // Null means nothing has been searched yet; an empty array means a search found nobody, and only
  // that shows 没有找到会员.
  const [found, setFound] = useState<Member[] | null>(null);
  const [error, setError] = useState('');
  // Runs as the form's submit handler and, without an event, as the refresh after a ban or its
  // lifting.
  const search = async (event?: Event) => {
    event?.preventDefault();
    if (query.trim() === '') return;
    try {
      setFound(await get<Member[]>('members', { q: query.trim() }));
      setError('');
    } catch (failure) {
      // found is left alone, so the previous result stays listed under the message.
      tellFailure(failure, onSignedOut, setError);
    }
  };
  return (
    <section aria-labelledby="members-title">
      <h2 id="members-title">会员</h2>
      <form class="search" role="search" onSubmit={search}>
        <div class="field">
          <label for="member-query">会员ID、邮箱或昵称</label>
          <input id="member-query" type="search" value={query} maxLength={500} onInput={(e) => setQuery(e.currentTarget.value)} />
        </div>
        <button type="submit">查找</button>
      </form>
      <Notice text={error} failed />
      {found?.length === 0 ? <p class="muted">没有找到会员</p> : null}
      <ul class="items">
        {found?.map((member) => (
          <FoundMember key={member.id} member={member} onDone={() => void search()} onSignedOut={onSignedOut} />
        ))}
      </ul>
    </section>
  );
}
