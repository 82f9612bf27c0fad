// UploadImg / UploadImg2: pick one picture and upload it, with the progress in
// the waiting dialog's title; the server answers the stored file name in `MSG`.

import type { UploadProgress, UploadResponse } from '../platform/platform';
import { NETWORK_FAILURE } from './httpPost';
import { uploadedFileName } from './reply';
import { toastText, waitingTitle } from './feedback';
import type { ServiceContext } from './serviceContext';

export const UNRECOGNISED_PICTURE = '无法识别的图片格式 ';

/**
 * `onDone` runs only after a reply that yields a stored file name; an empty pick, a reply without
 * a name and a network failure each end without calling it.
 */
export function uploadPicture(
  context: ServiceContext,
  action: 'Upload' | 'UploadXXX',
  onProgress: ((progress: UploadProgress) => void) | null | undefined,
  onDone: (response: UploadResponse) => void,
  beforeUpload?: () => void,
): void {
  const { platform, paths, globalData } = context;
  platform.media.pickImage(
    { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    (files) => {
      const filePath = files[0];
      if (filePath === undefined) return;
      // Runs once a picture is in hand and before the dialog opens, so an empty pick never
      // triggers it.
      beforeUpload?.();
      const dialog = platform.feedback.openWaitingDialog(waitingTitle('正在上传...'));
      const task = platform.uploader.upload(
        { url: paths.HttpBasePath + action, filePath, fileField: 'file', fields: { token: globalData.token ?? '' } },
        (response) => {
          dialog.close();
          // The request itself succeeded here, but a reply without a file name counts as a refused
          // picture.
          if (uploadedFileName(response.data) === null) {
            toastText(platform, UNRECOGNISED_PICTURE);
            return;
          }
          onDone(response);
        },
        () => {
          dialog.close();
          toastText(platform, NETWORK_FAILURE);
        },
      );
      task.onProgress((progress) => {
        // The title gets a whole number from 0 to 100: 45.9 shows 45 and 120 shows 100.
        // `onProgress` still receives the progress object unchanged.
        const percent = Math.min(100, Math.max(0, Math.floor(progress.progress)));
        dialog.setTitle(waitingTitle(`正在上传${percent}%`));
        onProgress?.(progress);
      });
    },
    () => undefined,
  );
}
