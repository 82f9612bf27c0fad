// The 形象照 screen has not been built yet: it says so and does nothing else.

import { Unavailable } from '../../components/Unavailable';
import { Page, type PageHost } from '../../framework/page';

export default class EditXXPage extends Page<Record<string, never>> {
  constructor(host: PageHost) {
    super(host, {});
  }

  render() {
    return <Unavailable screen="形象照" />;
  }
}
