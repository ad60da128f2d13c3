// Everything drawn only after home, in one module, so the browser bundle fetches it as one lazy
// chunk. Separate chunks would share their common parts (screen frames, lists, the payment
// sheet, the QR code), and the bundler loads those shared parts with the first screen.
export { BaseAccount } from './account/BaseAccount';
export { TarselAccount } from './account/TarselAccount';
export { BaseSignInRoute, TarselSignInRoute, signInRoot } from './account/routeScreens';
export { BasePassword } from './account/BasePassword';
export { TarselPassword } from './account/TarselPassword';
export { BaseCoupons } from './coupons/BaseCoupons';
export { TarselCoupons } from './coupons/TarselCoupons';
export { showCouponReminder } from './coupons/reminder';
export { BaseNodes, TarselNodes } from './nodes/NodesScreens';
export { showNodeChooser } from './nodes/NodeChooser';
export { BaseAbout, TarselAbout } from './settings/AboutScreens';
export { BaseOrders } from './orders/BaseOrders';
export { TarselOrders } from './orders/TarselOrders';
export { reactToOrder } from './orders/orderReactions';
export { BaseStore } from './store/BaseStore';
export { TarselStore } from './store/TarselStore';
