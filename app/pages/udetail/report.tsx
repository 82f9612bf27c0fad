// 举报: a reason for reporting a member (one of the fixed list) and, if the member wants, a few
// words of their own; "提交" sends them with the member's id. The server keeps one open report
// per reporter and member and says so when there is one.

import { Page, type PageHost, type PageQuery } from '../../framework/page';
import { readReply } from '../../common/reply';
import { toastMessage } from '../../common/feedback';
import { AppForm, SubmitButton } from '../../components/Form';
import { TapButton } from '../../components/Tap';
import { REPORT_NOTE_MAX, REPORT_REASONS, type ReportReason } from '../../../domain/reports';
import { reportMember } from '../../common/actions';
import './report.css';

export interface ReportData {
  /** The reported member's id, as the query gave it. */
  id: string;
  reason: ReportReason | null;
  note: string;
  /** True while the report is out: "提交" waits for the answer. */
  sending: boolean;
}

export const REPORT_DONE = '举报已提交，我们会尽快处理';

/** The note as far as it may go: at most REPORT_NOTE_MAX characters (whole characters, not UTF-16 halves). */
export function cappedNote(text: string): string {
  const characters = [...text];
  return characters.length <= REPORT_NOTE_MAX ? text : characters.slice(0, REPORT_NOTE_MAX).join('');
}

export default class ReportPage extends Page<ReportData> {
  constructor(host: PageHost) {
    super(host, { id: '', reason: null, note: '', sending: false });
  }

  override onLoad(query: PageQuery): void {
    this.setData({ id: query.id ?? '' });
  }

  choose(reason: ReportReason): void {
    this.setData({ reason });
  }

  submit(): void {
    const { id, reason, note, sending } = this.data;
    if (reason === null || sending) return;
    this.setData({ sending: true });
    reportMember(
      this.app.service,
      { id, Reason: reason, Note: note.trim() },
      (response) => {
        const { ok, message } = readReply(response.data);
        toastMessage(this.app.platform, ok ? REPORT_DONE : message);
        if (this.closed) return;
        this.setData({ sending: false });
        if (ok) this.navigateBack();
      },
      // No response: the network toast has been shown, and the member may send again.
      this.whileOpen(() => this.setData({ sending: false })),
    );
  }

  render() {
    const { reason, note, sending } = this.data;
    return (
      <div class="report">
        <AppForm class="report-form" onSubmit={() => this.submit()}>
          <h2 class="report-heading" id="report-reasons">
            举报原因
          </h2>
          <div class="report-reasons" role="group" aria-labelledby="report-reasons">
            {REPORT_REASONS.map((item) => (
              <TapButton key={item} class={item === reason ? 'report-reason report-reason-chosen' : 'report-reason'} pressed={item === reason} onTap={() => this.choose(item)}>
                {item}
              </TapButton>
            ))}
          </div>
          <label class="report-heading" for="report-note">
            补充说明（选填）
          </label>
          <textarea
            class="text-input report-note"
            id="report-note"
            name="note"
            rows={5}
            placeholder="请描述具体情况"
            value={note}
            onInput={(event) => {
              const capped = cappedNote(event.currentTarget.value);
              if (capped !== event.currentTarget.value) event.currentTarget.value = capped;
              this.setData({ note: capped });
            }}
          />
          <div class="report-count" aria-live="polite">{`${[...note].length}/${REPORT_NOTE_MAX}`}</div>
          <SubmitButton disabled={reason === null || sending}>提交</SubmitButton>
        </AppForm>
      </div>
    );
  }
}
