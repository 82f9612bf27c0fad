// 操作记录: every operator action, newest first, read only.

import { useState } from 'preact/hooks';
import { AUDIT_PAGE } from '../../domain/console';
import { get } from '../api';
import { Notice, tellFailure, timeText, useLoad } from '../parts';
import type { AuditEntry } from '../types';

/**
 * Keys are the action codes stored in the entries. The table falls back to the raw code for one
 * not listed here, so a new action still shows, untranslated, until it gets a name.
 */
export const ACTION_NAMES: Record<string, string> = {
  'sign-in': '登录',
  approve: '通过实名',
  refuse: '驳回实名',
  resolve: '处理举报',
  ban: '封禁',
  unban: '解封',
  'end-sessions': '结束会话',
  'publish-banner': '发布横幅',
  'withdraw-banner': '撤下横幅',
  'publish-update': '发布更新包',
  'delete-member': '删除会员',
  'add-operator': '添加运营人员',
  'remove-operator': '移除运营人员',
};

/**
 * Kept outside the component so that useLoad is handed the same function on every render.
 */
const loadEntries = () => get<AuditEntry[]>('audit');

export function AuditLog({ onSignedOut }: { onSignedOut: () => void }) {
  const { data, error } = useLoad(loadEntries, onSignedOut);
  // The pages fetched after the first, and whether the last page fetched was full (more may be before it).
  const [older, setOlder] = useState<AuditEntry[]>([]);
  const [olderFull, setOlderFull] = useState(true);
  // Separate from the first load's error: this message stands under the table, next to the button
  // that caused it.
  const [olderError, setOlderError] = useState('');
  // Before the first page arrives data is empty and so is the table. Older pages go after it,
  // which keeps the order newest first.
  const entries = [...(data ?? []), ...older];
  // The oldest entry shown. Its id is the cursor for the next page; with no entries it is
  // undefined and there is nothing to ask from.
  const last = entries[entries.length - 1];
  const more = last !== undefined && (older.length === 0 ? (data?.length ?? 0) === AUDIT_PAGE : olderFull);
  const showOlder = async () => {
    if (last === undefined) return;
    try {
      // Asking by id and not by page number means that entries recorded since the first load don't
      // shift what is asked for.
      const page = await get<AuditEntry[]>('audit', { before: String(last.id) });
      setOlder([...older, ...page]);
      setOlderFull(page.length === AUDIT_PAGE);
      setOlderError('');
    } catch (failure) {
      // The entries stay as they were, so pressing the button again asks for the same page.
      tellFailure(failure, onSignedOut, setOlderError);
    }
  };
  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">操作记录</h2>
      <Notice text={error} failed />
      <table class="audit">
        <caption class="muted">最新的在前</caption>
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作人</th>
            <th scope="col">操作</th>
            <th scope="col">会员</th>
            <th scope="col">理由或说明</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{timeText(entry.at)}</td>
              <td>{entry.actor}</td>
              <td>{ACTION_NAMES[entry.action] ?? entry.action}</td>
              <td>{entry.memberId ?? ''}</td>
              <td>{entry.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Notice text={olderError} failed />
      {more ? (
        <button type="button" class="more" onClick={() => void showOlder()}>
          更早的记录
        </button>
      ) : null}
    </section>
  );
}
