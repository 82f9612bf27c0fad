import type { Area } from '../app';
import { modifyPass } from './changePassword';
import { login } from './login';
import { getMailCode, regist } from './registration';

export const accountsArea: Area = async (_app, { actions }) => {
  actions.register('Login', login);
  actions.register('GetMailCode', getMailCode);
  actions.register('Regist', regist);
  actions.register('ModifyPass', modifyPass);
};
