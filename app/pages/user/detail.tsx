// Profile detail: the menu of the four parts of the member's profile, each opening its
// editor. The editors send their changes without storing them, so this screen checks the
// token each time it shows and stores the fresh record the server answers.

import { Page, type PageHost } from '../../framework/page';
import { revalidateOwnRecord } from '../../common/ownSession';
import { MenuList, MenuRow } from '../../components/MenuList';
import { pageHref } from '../../components/Tap';

/** The rows of the menu and the editors they open. */
export const PROFILE_PARTS = [
  { text: '基本信息', url: 'editUser' },
  { text: '个人照片', url: 'editXX' },
  { text: '车辆信息', url: 'editC' },
  { text: '房产信息', url: 'editH' },
] as const;

export default class DetailPage extends Page<Record<string, never>> {
  override readonly masksWhileLoading = true;

  constructor(host: PageHost) {
    super(host, {});
  }

  override onShow(): void {
    // The session held in memory; the service stores the fresh record itself.
    revalidateOwnRecord(this, () => undefined);
  }

  open(url: string): void {
    this.navigateTo(url);
  }

  render() {
    // The list keeps its own height inside the page (which stretches its one child).
    return (
      <div class="profile-detail">
        <MenuList>
          {PROFILE_PARTS.map(({ text, url }) => (
            <MenuRow key={url} href={pageHref(url, this.route)} onTap={() => this.open(url)}>
              {text}
            </MenuRow>
          ))}
        </MenuList>
      </div>
    );
  }
}
