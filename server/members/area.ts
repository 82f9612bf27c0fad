import type { Area } from '../area';
import { addFriend, myFriends, rmFriend, search, uInfo } from './memberActions';
import { modifyInfo } from './modifyInfo';

export const membersArea: Area = async (_app, { actions }) => {
  actions.register('UInfo', uInfo);
  actions.register('Search', search);
  actions.registerSignedIn('AddFriend', addFriend);
  actions.registerSignedIn('RmFriend', rmFriend);
  actions.registerSignedIn('MyFriends', myFriends);
  actions.registerSignedIn('ModifyInfo', modifyInfo);
};
