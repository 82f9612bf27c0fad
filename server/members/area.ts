/*
 * Registers the member actions by name: lookup and search through `register`, the friend and
 * profile actions through `registerSignedIn`, with UInfo's handler built here from record texts
 * made for 'msg'.
 */
import type { Area } from '../area';
import { addFriend, myFriends, rmFriend, search, uInfoFrom } from './memberActions';
import { createRecordTexts } from './recordText';
import { modifyInfo } from './modifyInfo';

export const membersArea: Area = async (_app, { actions }) => {
  actions.register('UInfo', uInfoFrom(createRecordTexts('msg')));
  actions.register('Search', search);
  actions.registerSignedIn('AddFriend', addFriend);
  actions.registerSignedIn('RmFriend', rmFriend);
  actions.registerSignedIn('MyFriends', myFriends);
  actions.registerSignedIn('ModifyInfo', modifyInfo);
};
