/*
 * Binds the five action names to their handlers through `registerSignedIn`, so a request without a
 * live token gets the token refusal for each.
 */
import type { Area } from '../area';
import { block, blockList, blockState, report, unblock } from './actions';

/** Blocking another member and reporting one. */
export const safetyArea: Area = async (_app, { actions }) => {
  actions.registerSignedIn('Block', block);
  actions.registerSignedIn('Unblock', unblock);
  actions.registerSignedIn('BlockState', blockState);
  actions.registerSignedIn('BlockList', blockList);
  actions.registerSignedIn('Report', report);
};
