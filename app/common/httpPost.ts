// HttpPost: one server action as a form-encoded POST with the common fields.

import type { ActionName, ActionRequests } from '../../domain/actions';
import type { HttpResponse } from '../platform/platform';
import { toastText } from './feedback';
import { requestBegins } from './requestWatch';
import type { ServiceContext } from './serviceContext';
import type { FieldSet, PostOptions } from './types';

/** The word sent as `code` by a device that reports no unique id. */
export const NO_DEVICE_CODE = 'kavomir';
export const NETWORK_FAILURE = '网络连接异常';

/** Form-encode a field set; a field without a value (null or absent) is sent with the empty value. */
export function encodeForm(fields: FieldSet): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value === null || value === undefined ? '' : String(value));
  return form.toString();
}

/** `failed` runs after the network-failure toast when no response came (for a screen that shows a request in flight). */
export function httpPost<A extends ActionName>(
  context: ServiceContext,
  action: A,
  fields: ActionRequests[A],
  callback: (response: HttpResponse) => void,
  failed?: () => void,
  options: PostOptions = {},
): void {
  const { platform, paths, globalData } = context;
  const deviceId = platform.device.uniqueId();
  const body = encodeForm({ ...fields, token: globalData.token ?? '', code: deviceId ?? NO_DEVICE_CODE, cid: deviceId ?? '' });
  const ended = requestBegins();
  platform.http.request(
    { url: paths.HttpBasePath + action, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
    (response) =>
      ended(() => {
        try {
          callback(response);
        } catch (error) {
          platform.logger.log(`${action}: the reply handler failed:`, error);
        }
      }),
    () =>
      ended(() => {
        if (options.quiet !== true) toastText(platform, NETWORK_FAILURE);
        failed?.();
      }),
  );
}
