// The portrait photo: one slot, uploaded to UploadXXX.

import type { PageHost } from '../../framework/page';
import { PhotoSetForm } from '../../components/PhotoSetForm';
import { PhotoSetPage, type PhotoSetData, type PhotoSlotLayout } from './photoSetPage';

export interface PortraitData extends PhotoSetData {
  /**
   * Picture shown in the slot until a portrait has been chosen or stored.
   */
  dimg: string;
}

export default class EditXXPage extends PhotoSetPage<PortraitData> {
  /**
   * The same operation the profile editor uses for the avatar; the car and house photos go through
   * 'UploadImg'.
   */
  protected readonly uploadOperation = 'UploadImg2';
  /**
   * Switched on as for the car photos; the house photos leave the base class's setting.
   */
  protected override readonly revalidatesOnShow = true;

  constructor(host: PageHost) {
    super(host, { users: {}, imgurl: host.app.service.ThumbPath, dimg: 'static/xxz.png' });
  }

  slots(): PhotoSlotLayout[] {
    // XXImg is the record field this slot fills.
    return [{ field: 'XXImg', label: '形象照', placeholder: this.data.dimg }];
  }

  render() {
    return <PhotoSetForm thumbPath={this.data.imgurl} slots={this.formSlots()} onSubmit={() => this.submit()} />;
  }
}

