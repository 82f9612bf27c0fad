// House photos: the living room and the kitchen. The screen shows the record as it was
// stored when it opened, and asks the server nothing before "提交".

import type { PageHost } from '../../framework/page';
import { PhotoSetForm } from '../../components/PhotoSetForm';
import { PhotoSetPage, type PhotoSetData, type PhotoSlotLayout } from './photoSetPage';

export interface HousePhotosData extends PhotoSetData {
  dimg: string;
  dimg1: string;
}

export default class EditHPage extends PhotoSetPage<HousePhotosData> {
  protected readonly uploadOperation = 'UploadImg';

  constructor(host: PageHost) {
    super(host, { users: {}, imgurl: host.app.service.ThumbPath, dimg: 'static/kt.png', dimg1: 'static/cf.png' });
  }

  slots(): PhotoSlotLayout[] {
    return [
      { field: 'HouseImg1', label: '客厅', placeholder: this.data.dimg },
      { field: 'HouseImg2', label: '厨房', placeholder: this.data.dimg1 },
    ];
  }

  render() {
    return <PhotoSetForm thumbPath={this.data.imgurl} slots={this.formSlots()} onSubmit={() => this.submit()} />;
  }
}
