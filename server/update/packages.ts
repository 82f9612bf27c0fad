// Published installation packages and the update query over them.

import type { FileFolder } from '../files/folder';
import { PACKAGE_PATH } from '../files/paths';
import type { PackageRepository } from './repository';
import { compareVersions, isVersionName } from './versions';

/** Application ids as builds name them: letters, digits, ".", "_" and "-". */
const APP_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** Every APK is a ZIP archive, which starts with a local file header. */
const ZIP_START = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export function isAppId(text: string): boolean {
  return APP_ID.test(text);
}

export interface UpdateReply {
  status: number;
  note: string;
  url: string;
}

/**
 * One shared object answers for refused queries and for apps that are up to date, so callers must
 * not change it.
 */
export const NO_UPDATE: UpdateReply = { status: 0, note: '', url: '' };

export interface PublishedPackage {
  name: string;
  appId: string;
  version: string;
  note: string;
  publishedAt: string;
}

export async function listPackages(packages: PackageRepository, appId?: string): Promise<PublishedPackage[]> {
  const rows = await packages.list(appId);
  return rows.map((r) => ({ name: r.name, appId: r.app_id, version: r.version, note: r.note, publishedAt: r.published_at }));
}

/**
 * Goes by version number, not by publishing time: with 1.3.6, 1.10.0 and 1.4.0 published in that
 * order, 1.10.0 is kept. Without packages the reduce yields its initial null.
 */
export async function newestPackage(packages: PackageRepository, appId: string): Promise<PublishedPackage | null> {
  const published = await listPackages(packages, appId);
  return published.reduce<PublishedPackage | null>((best, p) => (best === null || compareVersions(p.version, best.version) > 0 ? p : best), null);
}

/** The answer to the update query of an installed app. */
export async function checkForUpdate(packages: PackageRepository, appId: string, installed: string): Promise<UpdateReply> {
  // This has to come before the comparison: a version such as "one" would turn into NaN there, and
  // since NaN <= 0 is false, the app would be offered an update.
  if (!isAppId(appId) || !isVersionName(installed)) return NO_UPDATE;
  const newest = await newestPackage(packages, appId);
  if (newest === null || compareVersions(newest.version, installed) <= 0) return NO_UPDATE;
  // The leading slash is cut off, which makes the url relative, as in packages/<name>.
  return { status: 1, note: newest.note, url: `${PACKAGE_PATH.slice(1)}${newest.name}` };
}

export type PublishResult = { ok: true; name: string } | { ok: false; error: string };

/**
 * Bad input comes back as an error result before anything is stored; a failure of the folder or
 * the database is thrown instead.
 */
export async function publishPackage(
  packages: PackageRepository,
  folder: FileFolder,
  file: Buffer,
  appId: string,
  version: string,
  note: string,
  now: Date,
): Promise<PublishResult> {
  if (!isAppId(appId)) return { ok: false, error: `application id "${appId}" may hold only letters, digits, ".", "_" and "-"` };
  if (!isVersionName(version)) return { ok: false, error: `version "${version}" must be numbers separated by full stops, such as 1.3.7` };
  if (!file.subarray(0, 4).equals(ZIP_START)) return { ok: false, error: 'the file is not an installation package (APK files are ZIP archives)' };
  const taken = await packages.list(appId);
  if (taken.some((p) => compareVersions(p.version, version) === 0)) {
    return { ok: false, error: `version ${version} of ${appId} is published already` };
  }
  // The file is saved before its row is inserted, so a row is not visible to the update query
  // before its file is there.
  const name = await folder.save(file);
  try {
    await packages.insert({ name, app_id: appId, version, note, published_at: now.toISOString() });
  } catch (error) {
    // Without its row the file could not be found through the repository, so it is removed before
    // the error is passed on.
    await folder.remove(name);
    throw error;
  }
  return { ok: true, name };
}
