/*
 * Connects the Charge action to the configured payment provider and opens the routes that provider
 * needs. The same deps object carries Alipay, its notice address and the cashier switch into
 * charge.
 */
import type { Area } from '../area';
import { createAlipay } from './alipay';
import { registerCashier } from './cashier';
import { charge } from './charge';
import { registerAlipayNotice } from './notice';

/** `Charge`, and the provider's side: the development cashier or Alipay's notice. */
export const paymentsArea: Area = async (app, services) => {
  const { config } = services;
  const { orders } = services.repositories;
  const alipay = config.alipay === null ? null : createAlipay(config.alipay);
  const deps = {
    orders,
    alipay,
    alipayNotifyUrl: config.alipay?.notifyUrl ?? null,
    devCashier: config.devCashier,
  };

  services.actions.registerSignedIn('Charge', (ctx, memberId) => charge(ctx, memberId, deps));
  // Alipay wins when both are configured, as it does in charge, so cashier routes exist only when
  // charge can hand out cashier links.
  if (config.devCashier && alipay === null) registerCashier(app, { orders, now: services.now });
  if (alipay !== null) registerAlipayNotice(app, { alipay, orders, now: services.now });
};
