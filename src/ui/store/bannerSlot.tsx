import { useServices } from '../kit/services';

/** The store's banner strip (notices of type "store"), drawn above the products of both store screens. */
export function StoreBannerSlot() {
  const { StoreBanner } = useServices();
  return StoreBanner ? <StoreBanner /> : null;
}
