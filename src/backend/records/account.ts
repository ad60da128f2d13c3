import { recordCodec } from './codec';
import { Fields, writeDateTime, type JsonMap } from './json';

export interface Vip {
  /** Below 1 means never paid. */
  level: number;
  /** End of membership. */
  expire: Date;
}

export interface Account {
  id: string;
  /** Session id: the cookie of every request. */
  sid: string;
  /** The account ID the user sees, types at sign-in and shares as referrer. */
  code: string;
  vip: Vip;
  create_at: Date;
  has_password: boolean;
  /** Kept and written back, not interpreted. */
  referral?: JsonMap;
}

export const Vip = recordCodec<Vip>(
  'Vip',
  (json) => {
    const f = new Fields(json, 'Vip');
    return { level: f.int('level'), expire: f.dateTime('expire') };
  },
  (v) => ({ level: v.level, expire: writeDateTime(v.expire) }),
);

export const Account = recordCodec<Account>(
  'Account',
  (json) => {
    const f = new Fields(json, 'Account');
    const account: Account = {
      id: f.text('id'),
      sid: f.text('sid'),
      code: f.text('code'),
      vip: Vip.fromJson(f.map('vip')),
      create_at: f.dateTime('create_at'),
      has_password: f.bool('has_password'),
    };
    const referral = f.optMap('referral');
    if (referral) account.referral = referral;
    return account;
  },
  (a) => ({
    id: a.id,
    sid: a.sid,
    code: a.code,
    vip: Vip.toJson(a.vip),
    create_at: writeDateTime(a.create_at),
    has_password: a.has_password,
    referral: a.referral ?? null,
  }),
);
