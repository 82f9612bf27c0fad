import { isPlausibleDeviceId } from '../accounts/sessions';

/** The device id named by a socket request's path ("/" followed by the id, nothing else), or null. */
export function deviceIdFromPath(url: string | undefined): string | null {
  if (url === undefined || !url.startsWith('/')) return null;
  const id = url.slice(1);
  return isPlausibleDeviceId(id) ? id : null;
}
