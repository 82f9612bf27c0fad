// One helper per server action, typed by the contract's request fields: a screen calls the action's
// helper and never names an action as text. Each sends through the app's `HttpPost` (which adds the
// common fields and shows "网络连接异常" when no response came); what a reply means is read in reply.ts.

import type { ActionName, ActionRequests } from '../../domain/actions';
import type { HttpResponse } from '../platform/platform';
import type { PostOptions, Service } from './types';

/** Send one action: `callback` gets any response; `failed` runs (after the toast) when none came. */
export type ActionCall<A extends ActionName> = (
  service: Pick<Service, 'HttpPost'>,
  fields: ActionRequests[A],
  callback: (response: HttpResponse) => void,
  failed?: () => void,
  options?: PostOptions,
) => void;

function actionCall<A extends ActionName>(action: A): ActionCall<A> {
  return (service, fields, callback, failed, options) => service.HttpPost(action, fields, callback, failed, options);
}

/** The actions that name one member by `id`, and take nothing else. */
export type MemberActionCall = ActionCall<'AddFriend' | 'RmFriend' | 'Block' | 'Unblock'>;

export const signIn = actionCall('Login');
export const requestMailCode = actionCall('GetMailCode');
export const registerMember = actionCall('Regist');
export const changePassword = actionCall('ModifyPass');
export const searchMembers = actionCall('Search');
export const followMember = actionCall('AddFriend');
export const unfollowMember = actionCall('RmFriend');
export const fetchFollowed = actionCall('MyFriends');
export const blockMember = actionCall('Block');
export const unblockMember = actionCall('Unblock');
export const fetchBlockState = actionCall('BlockState');
export const fetchBlockList = actionCall('BlockList');
export const reportMember = actionCall('Report');
export const sendMessage = actionCall('Send');
export const charge = actionCall('Charge');
export const fetchBanners = actionCall('GetBanner');
export const deleteOwnAccount = actionCall('DeleteAccount');
export const fetchOwnData = actionCall('ExportMine');
export const fetchPhotoLink = actionCall('PhotoLink');
export const fetchPushKey = actionCall('PushKey');
export const subscribeToPush = actionCall('PushSubscribe');
