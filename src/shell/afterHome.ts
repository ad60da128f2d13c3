// Everything drawn only after home, the navigator included, in one module, so the browser bundle
// fetches it as one lazy chunk once home is on screen. Separate chunks would share their common
// parts (screen frames, lists, the payment sheet, the QR code, the UI toolkit's own pieces), and
// the bundler loads the parts lazy chunks share with the first screen.
export { RouteStack } from './RouteStack';
export { loadBundledFonts } from './bundledFonts';
export { BaseAccount } from '../ui/account/BaseAccount';
export { TarselAccount } from '../ui/account/TarselAccount';
export { BaseSignInRoute, TarselSignInRoute, signInRoot } from '../ui/account/routeScreens';
export { BasePassword } from '../ui/account/BasePassword';
export { TarselPassword } from '../ui/account/TarselPassword';
export { BaseCoupons } from '../ui/coupons/BaseCoupons';
export { TarselCoupons } from '../ui/coupons/TarselCoupons';
export { showCouponReminder } from '../ui/coupons/reminder';
export { BaseNodes, TarselNodes } from '../ui/nodes/NodesScreens';
export { showNodeChooser } from '../ui/nodes/NodeChooser';
export { BaseAbout, TarselAbout } from '../ui/settings/AboutScreens';
export { BaseOrders } from '../ui/orders/BaseOrders';
export { TarselOrders } from '../ui/orders/TarselOrders';
export { reactToOrder } from '../ui/orders/orderReactions';
export { BaseStore } from '../ui/store/BaseStore';
export { TarselStore } from '../ui/store/TarselStore';
export { TakeOverSignIn } from '../ui/account/TakeOverSignIn';
export { UpgradeDialogs } from '../ui/upgrade/UpgradeSheet';
