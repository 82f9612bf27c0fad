// 黑名单: the members the signed-in member blocked, as BlockList reports them each time the page
// shows, each as the shared member row (leading to the profile) with "取消拉黑" beside it.

import { Page, type PageHost } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { memberListOf, readReply } from '../../common/reply';
import { toastMessage } from '../../common/feedback';
import { MemberRow, profileUrl, type MemberRowRecord } from '../../components/MemberRow';
import { pageHref, TapButton } from '../../components/Tap';
import { fetchBlockList, unblockMember } from '../../common/actions';
import './blacklist.css';

export interface BlockListData {
  /** The blocked members; null until BlockList answers. */
  members: MemberRecord[] | null;
  imgurl: string;
  /** Ids whose Unblock is out: their button waits. */
  unblocking: string[];
}

export default class BlacklistPage extends Page<BlockListData> {
  /** Only the latest BlockList reply is listed. */
  readonly #blocked = this.latestReply();

  constructor(host: PageHost) {
    super(host, { members: null, imgurl: host.app.service.ThumbPath, unblocking: [] });
  }

  override onShow(): void {
    this.load();
  }

  load(): void {
    const reply = this.#blocked.next();
    fetchBlockList(
      this.app.service,
      {},
      reply.accept((response) => {
        const members = memberListOf(response.data);
        if (members === null) {
          const { message } = readReply(response.data);
          if (message !== '') toastMessage(this.app.platform, message);
          this.app.platform.logger.log('block list: BlockList reply dropped, it does not hold a member list');
          return;
        }
        this.setData({ members });
      }),
    );
  }

  unblock(member: MemberRecord): void {
    const id = String(member.Id);
    if (this.data.unblocking.includes(id)) return;
    this.setData({ unblocking: [...this.data.unblocking, id] });
    unblockMember(
      this.app.service,
      { id },
      this.whileOpen((response) => {
        const { ok, message } = readReply(response.data);
        const unblocking = this.data.unblocking.filter((other) => other !== id);
        const members = ok ? (this.data.members ?? []).filter((other) => String(other.Id) !== id) : this.data.members;
        this.setData({ unblocking, members });
        toastMessage(this.app.platform, ok ? '已取消拉黑' : message);
      }),
      // No response: the row stays, and its button may be tapped again.
      this.whileOpen(() => this.setData({ unblocking: this.data.unblocking.filter((other) => other !== id) })),
    );
  }

  render() {
    const { members, imgurl, unblocking } = this.data;
    if (members === null) return <div class="blacklist" />;
    if (members.length === 0) return <div class="blacklist blacklist-empty">黑名单里没有人</div>;
    const open = (member: MemberRowRecord) => this.navigateTo(profileUrl(member));
    return (
      <div class="blacklist">
        {members.map((member, i) => (
          <div class="blacklist-item" key={`${i}:${String(member.Id)}`}>
            <MemberRow member={member} imgurl={imgurl} href={pageHref(profileUrl(member), this.route)} onTap={open} />
            <TapButton class="blacklist-unblock" label={`取消拉黑 ${String(member.NickName)}`} disabled={unblocking.includes(String(member.Id))} onTap={() => this.unblock(member)}>
              取消拉黑
            </TapButton>
          </div>
        ))}
      </div>
    );
  }
}
