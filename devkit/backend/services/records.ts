// Pieces of the answers more than one service writes.
import { buildSettings, type BrandName } from '../../../src/backend/buildSettings';
import { clone, type Json, type JsonObject } from '../json';
import type { CouponState, StateStore } from '../state';

const BRANDS = Object.keys(buildSettings.brandHomepages) as BrandName[];

/** The brand web site of the calling app, from the flavour word at the end of its channel. */
export function siteOf(channel: string | null): string {
  const word = (channel ?? '').split('~').pop() ?? '';
  const brand = BRANDS.find((b) => b === word) ?? 'base';
  return buildSettings.brandHomepages[brand].replace(/\/+$/, '');
}

export function withoutUndefined(obj: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) out[k] = v;
  return out;
}

export function couponJson(store: StateStore, templateId: string, id: string, expireDate: string | null): JsonObject {
  const t = store.couponTemplate(templateId);
  if (!t) throw new Error(`unknown coupon ${templateId}`);
  return withoutUndefined({
    id,
    type: t.type,
    value: t.value,
    name: t.name,
    description: t.description,
    expire_date: expireDate,
    use_rules: t.use_rules === undefined ? undefined : clone(t.use_rules),
    tag: t.tag === undefined ? undefined : clone(t.tag),
  });
}

/** A coupon an account holds. */
export function ownCouponJson(store: StateStore, c: CouponState): JsonObject {
  return couponJson(store, c.template, c.id, c.expireDate);
}
