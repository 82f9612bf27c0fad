import type { Area } from '../area';
import { addFriend, myFriends, rmFriend, search, uInfo } from './memberActions';
import { modifyInfo } from './modifyInfo';

export const membersArea: Area = async (_app, { actions }) => {
  actions.register('UInfo', uInfo);
  actions.register('Search', search);
  actions.register('AddFriend', addFriend);
  actions.register('RmFriend', rmFriend);
  actions.register('MyFriends', myFriends);
  actions.register('ModifyInfo', modifyInfo);
};
