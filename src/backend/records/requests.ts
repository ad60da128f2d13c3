/*
 * Builds the JSON bodies of outgoing requests; there are no readers here. Each toJson names its
 * keys by hand, so extra properties on the value passed in are not sent, and a new interface field
 * reaches the wire only once it is added to its toJson too.
 */
import type { JsonMap } from './json';

// Bodies the app sends. Every key is always written, null values included.

export interface DeviceRecord {
  udid: string;
  brand: string;
  model: string;
  os: string;
  sdk: number;
  rooted: boolean;
}

export interface AnonymousAccountRequest {
  device: DeviceRecord;
  channel: string;
  referrer: string | null;
}

export interface Credentials {
  /** The account ID. */
  code: string;
  password: string;
}

export interface CreateOrderRequest {
  /** Product id. */
  product: string;
  /** Coupon id, or null. */
  coupon: string | null;
}

export interface CreatePaymentRequest {
  /** Payment method id. */
  pay_method: string;
}

export const DeviceRecord = {
  toJson: (d: DeviceRecord): JsonMap => ({ udid: d.udid, brand: d.brand, model: d.model, os: d.os, sdk: d.sdk, rooted: d.rooted }),
};

/**
 * The fallback to null matters because JSON.stringify drops keys whose value is undefined: a
 * referrer left undefined at run time still goes out as "referrer":null.
 */
export const AnonymousAccountRequest = {
  toJson: (r: AnonymousAccountRequest): JsonMap => ({
    device: DeviceRecord.toJson(r.device),
    channel: r.channel,
    referrer: r.referrer ?? null,
  }),
};

export const Credentials = {
  toJson: (c: Credentials): JsonMap => ({ code: c.code, password: c.password }),
};

export const CreateOrderRequest = {
  toJson: (r: CreateOrderRequest): JsonMap => ({ product: r.product, coupon: r.coupon ?? null }),
};

export const CreatePaymentRequest = {
  toJson: (r: CreatePaymentRequest): JsonMap => ({ pay_method: r.pay_method }),
};
