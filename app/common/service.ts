// The shared module `service`: the server API client, the session, photo upload,
// the update check and the date formatter, over the state of one running app.

import type { Platform } from '../platform/platform';
import { appUpdate } from './appUpdate';
import type { ClientSettings } from './clientSettings';
import { formatLocalDate } from './formatDate';
import { httpPost } from './httpPost';
import { basePaths, type ServiceContext } from './serviceContext';
import { readUser, removeUser, revalidateToken, saveUser, signOut } from './session';
import type { Service } from './types';
import { uploadPicture } from './upload';

/**
 * Every operation closes over the one `context` built here, so services made by separate calls
 * share no session. `globalData` is handed out as the same object the session functions change;
 * they set its fields in place, and replacing the object would leave callers with a stale one.
 */
export function createService(platform: Platform, settings: Pick<ClientSettings, 'serverRoot' | 'startBanners'>): Service {
  const paths = basePaths(settings.serverRoot);
  // The session starts empty; a stored one comes back only when `ReadUser` is called.
  const context: ServiceContext = { platform, paths, globalData: { users: null, token: null }, sessionWatchers: [] };
  return {
    ...paths,
    startBanners: settings.startBanners ?? '',
    globalData: context.globalData,
    HttpPost: (action, fields, callback, failed, options) => httpPost(context, action, fields, callback, failed, options),
    SaveUser: (record) => saveUser(context, record),
    ReadUser: () => readUser(context),
    RemoveUser: () => removeUser(context),
    SignOut: () => signOut(context),
    UploadImg: (onProgress, onDone, beforeUpload) => uploadPicture(context, 'Upload', onProgress, onDone, beforeUpload),
    UploadImg2: (onProgress, onDone, beforeUpload) => uploadPicture(context, 'UploadXXX', onProgress, onDone, beforeUpload),
    AppUpdate: () => appUpdate(context),
    // The clock is read at each call.
    GetNowDate: (kind) => formatLocalDate(platform.clock.now(), kind),
    RevalidateToken: (onReply) => revalidateToken(context, onReply),
    // `void` drops the new length that `push` returns. Watchers run in the order they were added.
    watchSession: (watcher) => void context.sessionWatchers.push(watcher),
  };
}
