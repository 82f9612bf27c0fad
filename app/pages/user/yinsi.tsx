// Privacy photos: the bust size (women only) and the four house and car photos on one form.
// It edits the same fields as the profile editor and the house and car screens.

import type { PageHost } from '../../framework/page';
import { BUST_SIZES } from '../../../domain/profileOptions';
import { fieldText as text } from '../../common/fieldText';
import { OptionSelect } from '../../components/OptionSelect';
import { PhotoSetForm } from '../../components/PhotoSetForm';
import { PhotoSetPage, type PhotoSetData, type PhotoSlotLayout } from './photoSetPage';

export interface PrivacyPhotosData extends PhotoSetData {
  XW: readonly string[];
  dimg: string;
}

export default class YinsiPage extends PhotoSetPage<PrivacyPhotosData> {
  protected readonly uploadOperation = 'UploadImg';

  constructor(host: PageHost) {
    super(host, { users: null, imgurl: host.app.service.ThumbPath, XW: BUST_SIZES, dimg: 'static/tpsc.jpg' });
  }

  slots(): PhotoSlotLayout[] {
    const placeholder = this.data.dimg;
    return [
      { field: 'HouseImg1', label: '客厅', placeholder },
      { field: 'HouseImg2', label: '厨房', placeholder },
      { field: 'CarImg1', label: '汽车正面', placeholder },
      { field: 'CarImg2', label: '汽车侧面', placeholder },
    ];
  }

  render() {
    const { users, XW } = this.data;
    return (
      <PhotoSetForm thumbPath={this.data.imgurl} slots={this.formSlots(true)} onSubmit={() => this.submit()}>
        {users?.Gender === '女' ? (
          <div class="photo-set-pickers">
            <OptionSelect id="yinsi-xw" name="XW" label="胸围" options={XW} value={text(users.XW)} onChoose={(v) => this.setField('XW', v)} />
          </div>
        ) : null}
      </PhotoSetForm>
    );
  }
}
