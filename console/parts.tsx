// Pieces the console's screens share: loading a list with its error, a screen of such a list, a member's card, a
// photo that opens full size, a reason field, a decision's buttons, and the line that tells what just happened.

import { useCallback, useEffect, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { SignedOut } from './api';
import type { Member } from './types';

export function timeText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : at.toLocaleString('zh-CN', { hour12: false });
}

/** The text of a failure, as the console shows it. */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A signed-out failure goes to `onSignedOut`; any other is told through `setError`. */
export function tellFailure(failure: unknown, onSignedOut: () => void, setError: (text: string) => void): void {
  if (failure instanceof SignedOut) onSignedOut();
  else setError(failureText(failure));
}

/** Runs `load` now and on `reload()`; a signed-out answer goes to `onSignedOut`. */
export function useLoad<T>(load: () => Promise<T>, onSignedOut: () => void): { data: T | null; error: string; reload: () => void } {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  const reload = useCallback(() => {
    load().then(
      (value) => {
        setData(value);
        setError('');
      },
      (failure: unknown) => tellFailure(failure, onSignedOut, setError),
    );
  }, [load, onSignedOut]);
  useEffect(reload, [reload]);
  return { data, error, reload };
}

/** Runs one change and tells its outcome; answers whether it went through. */
export function useChange(onSignedOut: () => void): { notice: string; failed: boolean; run: (change: () => Promise<unknown>, done: string) => Promise<boolean> } {
  const [notice, setNotice] = useState('');
  const [failed, setFailed] = useState(false);
  const run = async (change: () => Promise<unknown>, done: string): Promise<boolean> => {
    try {
      await change();
      setFailed(false);
      setNotice(done);
      return true;
    } catch (failure) {
      if (failure instanceof SignedOut) onSignedOut();
      setFailed(true);
      setNotice(failureText(failure));
      return false;
    }
  };
  return { notice, failed, run };
}

export function Notice({ text, failed }: { text: string; failed: boolean }) {
  if (text === '') return null;
  return failed ? (
    <p class="notice notice-failed" role="alert">
      {text}
    </p>
  ) : (
    <p class="notice" role="status">
      {text}
    </p>
  );
}

/** A photo that opens full size (in a new tab) when activated. */
export function PhotoLink({ url, label, large = false }: { url: string; label: string; large?: boolean }) {
  return (
    <a class={large ? 'photo photo-large' : 'photo'} href={url} target="_blank" rel="noopener">
      <img src={url} alt={label} loading="lazy" />
      <span class="photo-label">{label}</span>
    </a>
  );
}

export function MemberCard({ member, children, allPhotos = false }: { member: Member; children?: ComponentChildren; allPhotos?: boolean }) {
  return (
    <div class="member">
      <div class="member-head">
        {member.avatar === null ? <span class="avatar avatar-none" aria-hidden="true" /> : <img class="avatar" src={member.avatar} alt={`${member.nickName}的头像`} />}
        <div>
          <p class="member-name">
            {member.nickName} <span class="member-id">ID {member.id}</span>
            {member.banned ? <span class="badge">已封禁</span> : null}
            {member.verified ? <span class="badge badge-ok">已实名</span> : null}
          </p>
          <p class="member-facts">
            {member.gender} · {member.birthday} · {member.mail}
          </p>
        </div>
      </div>
      {allPhotos && member.photos.length > 0 ? (
        <ul class="photos" aria-label={`${member.nickName}的照片`}>
          {member.photos.map((photo) => (
            <li key={photo.url}>
              <PhotoLink url={photo.url} label={photo.label} />
            </li>
          ))}
        </ul>
      ) : null}
      {allPhotos && member.photos.length === 0 ? <p class="muted">没有照片</p> : null}
      {children}
    </div>
  );
}

/** A reason: one of a short list, or written. */
export function ReasonField({ id, label, choices, value, onInput }: { id: string; label: string; choices: readonly string[]; value: string; onInput: (text: string) => void }) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input id={id} list={`${id}-choices`} value={value} maxLength={500} onInput={(event) => onInput(event.currentTarget.value)} />
      <datalist id={`${id}-choices`}>
        {choices.map((choice) => (
          <option key={choice} value={choice} />
        ))}
      </datalist>
    </div>
  );
}

/** A decision that needs a reason: the reason field and its button, which waits for a reason. */
export function ReasonedAction(props: {
  id: string;
  label: string;
  choices: readonly string[];
  reason: string;
  onReason: (text: string) => void;
  action: string;
  onAct: () => void;
  unavailable?: boolean;
}) {
  return (
    <>
      <ReasonField id={props.id} label={props.label} choices={props.choices} value={props.reason} onInput={props.onReason} />
      <button type="button" class="danger" onClick={props.onAct} disabled={props.unavailable === true || props.reason.trim() === ''}>
        {props.action}
      </button>
    </>
  );
}

/**
 * A screen of one loaded list: its heading, the load's failure, 加载中… until it has come and `empty` when it holds
 * nothing. `item` draws one entry (with its key); `reload` fetches the list again.
 */
export function ListScreen<T>(props: {
  name: string;
  title: string;
  empty: string;
  load: () => Promise<T[]>;
  onSignedOut: () => void;
  item: (entry: T, reload: () => void) => ComponentChildren;
}) {
  const { data, error, reload } = useLoad(props.load, props.onSignedOut);
  return (
    <section aria-labelledby={`${props.name}-title`}>
      <h2 id={`${props.name}-title`}>{props.title}</h2>
      <Notice text={error} failed />
      {data === null ? <p class="muted">加载中…</p> : null}
      {data?.length === 0 ? <p class="muted">{props.empty}</p> : null}
      <ul class="items">{data?.map((entry) => props.item(entry, reload))}</ul>
    </section>
  );
}

/** One entry of a list to decide on: what it shows, a plain decision, one that needs a reason, and the outcome. */
export function DecisionItem(props: {
  label: string;
  children: ComponentChildren;
  decision: string;
  onDecide: () => void;
  reasoned: Parameters<typeof ReasonedAction>[0];
  outcome: { notice: string; failed: boolean };
}) {
  return (
    <li class="item">
      <article aria-label={props.label}>
        {props.children}
        <div class="actions">
          <button type="button" onClick={props.onDecide}>
            {props.decision}
          </button>
          <ReasonedAction {...props.reasoned} />
        </div>
        <Notice text={props.outcome.notice} failed={props.outcome.failed} />
      </article>
    </li>
  );
}
