import type { Area } from '../area';
import { createAlipay } from './alipay';
import { registerCashier } from './cashier';
import { charge } from './charge';
import { registerAlipayNotice } from './notice';
import { createOrderStore } from './orders';

/** `Charge`, and the provider's side: the development cashier or Alipay's notice. */
export const paymentsArea: Area = async (app, services) => {
  const { config } = services;
  const orders = createOrderStore(services.db);
  const alipay = config.alipay === null ? null : createAlipay(config.alipay);
  const deps = {
    orders,
    alipay,
    alipayNotifyUrl: config.alipay?.notifyUrl ?? null,
    devCashier: config.devCashier,
  };

  services.actions.registerSignedIn('Charge', (ctx, memberId) => charge(ctx, memberId, deps));
  if (config.devCashier && alipay === null) registerCashier(app, orders, services.now);
  if (alipay !== null) registerAlipayNotice(app, alipay, orders, services.now);
};
