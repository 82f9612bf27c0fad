import type { Area } from '../area';
import { isPlausibleDeviceId } from '../accounts/sessions';
import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { parseSubscription } from './subscription';

/**
 * `PushKey` answers the public key a phone subscribes with; `PushSubscribe` keeps the phone's subscription (field
 * `sub`, its JSON) for its device and the signed-in member, in place of one the device had.
 */
export const pushArea: Area = async (_app, services) => {
  const { push } = services;
  services.actions.register('PushKey', async () => ok(push.signing.keys.publicKey));

  services.actions.registerSignedIn('PushSubscribe', async (ctx, memberId) => {
    if (!isPlausibleDeviceId(ctx.deviceId)) return refused(MSG.pushNeedsDevice);
    const subscription = parseSubscription(ctx.field('sub'), services.config.push.allowPrivate);
    if (subscription === 'malformed') return refused(MSG.pushSubscriptionInvalid);
    if (subscription === 'endpoint') return refused(MSG.pushEndpointRefused);
    const kept = await push.subscriptions.save(ctx.deviceId, memberId, subscription, ctx.now());
    // A device that another member holds keeps no subscription of this one.
    return kept ? ok(MSG.pushSubscribed) : refused(MSG.pushNeedsDevice);
  });
};
