// Before the payment sheet covers the lower part of the store, a plan tapped low in the list is
// scrolled up so it stays in sight; `unit` is one layout unit in pixels.

/**
 * Where the list scrolls for the plan at `position` (1-based, in display order) of `count`, or
 * undefined when it stays. maxOffset is the greatest scroll offset of the list.
 */
export function purchaseScrollTarget(input: { maxOffset: number; unit: number; count: number; position: number; hasCoupon: boolean }): number | undefined {
  if (input.position < 3) return undefined;
  const rest = input.hasCoupon ? 0 : 64 * input.unit;
  const target = Math.max(input.maxOffset - 48 * input.unit * (input.count - input.position), rest);
  return target > 10 * input.unit ? target : undefined;
}

