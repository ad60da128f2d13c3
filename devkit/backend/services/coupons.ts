// The coupons service: the coupons an account holds or has used.
import { badRequest } from '../json';
import { ownCouponJson } from './records';
import { signedIn, type ServiceTable } from './table';

export const coupons: ServiceTable = {
  service: 'coupons',
  label: 'captain',
  routes: [
    {
      method: 'GET',
      path: '/api/me/coupons',
      handle: (call) => {
        // Without a status the list holds the coupons that are still unused.
        const status = call.query.get('status') ?? 'RECEIVED';
        if (status !== 'RECEIVED' && status !== 'USED') throw badRequest('status is RECEIVED or USED');
        // One comparison serves both lists: USED keeps coupons whose flag is true, RECEIVED those
        // where it is false. Expiry plays no part.
        const held = signedIn(call).coupons.filter((c) => c.used === (status === 'USED'));
        return { body: held.map((c) => ownCouponJson(call.store, c)) };
      },
    },
  ],
};
