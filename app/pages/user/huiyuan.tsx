// Membership top-up: the member's header with the end date, two preset tiles and a free
// amount. An amount asks the server for an order (`Charge`), the order goes to the payment
// service, and a confirmed payment goes back to the my page, which shows the new end date.

import { Page, type PageHost } from '../../framework/page';
import { fieldText as text } from '../../common/fieldText';
import { readReply } from '../../common/reply';
import { toastMessage, toastText } from '../../common/feedback';
import type { MemberRecord } from '../../common/types';
import { AppForm, SubmitButton } from '../../components/Form';
import { PageHeader } from '../../components/PageHeader';
import { TapButton } from '../../components/Tap';
import { daysBought, isPayableAmount } from './topUpAmount';
import { charge } from '../../common/actions';
import './huiyuan.css';

export interface TopUpData {
  /** The member of this screen's own `Login` reply; empty until it arrives. */
  users: Partial<MemberRecord>;
  imgurl: string;
  /** The free amount as typed, in yuan. */
  zy: string | null;
}

/** The preset tiles: what each reads and the amount it sends. */
export const TILES = [
  { label: '0.1元/天', money: '0.1' },
  { label: '0.7元/天', money: '0.7' },
] as const;

export const AMOUNT_NOT_POSITIVE = '金额必须大于0';
export const PAID = '支付成功';
export const PAYMENT_FAILED = '支付失败';
export const TOKEN_REFUSED = '异常';

export default class HuiyuanPage extends Page<TopUpData> {
  override readonly masksWhileLoading = true;

  constructor(host: PageHost) {
    super(host, { users: {}, imgurl: host.app.service.ThumbPath, zy: null });
  }

  override onLoad(): void {
    this.app.service.ReadUser();
    this.#refreshMember(() => toastText(this.app.platform, TOKEN_REFUSED));
  }

  /** The token form of `Login`: the reply's record is saved and shown in the header. */
  #refreshMember(onRefused: () => void): void {
    this.app.service.RevalidateToken(
      this.whileOpen((outcome) => {
        if (outcome.ok) this.setData({ users: outcome.record });
        else onRefused();
      }),
    );
  }

  /** The free amount's form was submitted. */
  save(): void {
    const { zy } = this.data;
    if (!isPayableAmount(zy)) {
      toastText(this.app.platform, AMOUNT_NOT_POSITIVE);
      return;
    }
    this.CZ((zy ?? '').trim());
  }

  /** Top up by an amount of yuan, given as decimal text. */
  CZ(money: string): void {
    const { service, platform } = this.app;
    charge(
      service,
      { Money: money },
      this.whileOpen((response) => {
        const { ok, message } = readReply(response.data);
        if (ok) platform.payment.pay('alipay', message, this.whileOpen((succeeded) => this.#paid(succeeded)));
        else toastMessage(platform, message);
      }),
    );
  }

  #paid(succeeded: boolean): void {
    toastText(this.app.platform, succeeded ? PAID : PAYMENT_FAILED);
    // Back to the my page, whose re-validation on show brings the end date as the server now has it.
    if (succeeded) this.navigateBack();
  }

  render() {
    const { users, imgurl, zy } = this.data;
    const avatar = text(users.Avatar);
    return (
      <div class="huiyuan">
        <PageHeader image={avatar ? imgurl + avatar : ''} title={text(users.NickName)} description={`有效日期：${text(users.ExpDate)}`} />
        <div class="huiyuan-tiles">
          {TILES.map((tile) => (
            <TapButton key={tile.money} class="huiyuan-tile" onTap={() => this.CZ(tile.money)}>
              {tile.label}
            </TapButton>
          ))}
        </div>
        <AppForm class="huiyuan-form" onSubmit={() => this.save()}>
          <div class="huiyuan-free">
            <label class="huiyuan-free-label" for="huiyuan-zy">
              自由充值
            </label>
            <input
              class="huiyuan-free-input"
              id="huiyuan-zy"
              name="zy"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={zy ?? ''}
              onInput={(event) => this.setData({ zy: event.currentTarget.value })}
            />
            <span class="huiyuan-free-rate">元（按0.1元/天）</span>
          </div>
          <p class="huiyuan-days" aria-live="polite">
            共{daysBought(zy)}天
          </p>
          <SubmitButton>充值</SubmitButton>
        </AppForm>
      </div>
    );
  }
}
