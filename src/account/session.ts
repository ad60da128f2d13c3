import { deviceIdentity } from '../environment/identity';
import { accountsApi } from '../backend/api';
import { serverNow } from '../backend/pipeline/serverClock';
import { Account } from '../backend/records';
import type { DeviceRecord } from '../backend/records';
import { CachedList, textCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';
import { setSessionSource } from '../backend/sources';

// The single owner of the signed-in account and its session id. An account counts only while its
// session id is stored too; the pipeline's Cookie step reads cachedAccount() for every request.

/** The account as cached in the plain preferences: everything but its session id. */
type StoredAccount = Omit<Account, 'sid'>;

const sidCache = new CachedList<string>(StoreKeys.userSid, textCodec);
// The session id lives in the secure store alone; the cached record is written without it and
// joined with it when read.
const accountCache = new CachedList<StoredAccount>(StoreKeys.userCache, {
  decode(json) {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('keyUserCache: expected an account record');
    const { sid: _sid, ...rest } = Account.fromJson({ ...json, sid: '' });
    return rest;
  },
  encode(account) {
    const { sid: _sid, ...rest } = Account.toJson({ ...account, sid: '' });
    return rest;
  },
});

let joined: { record: StoredAccount; sid: string; account: Account } | undefined;

/** Every account the backend returns. */
export const accountUpdates = new RecordStream<Account>();

/** The stored account when a session id is stored too; an unreadable record counts as none. */
export function cachedAccount(): Account | undefined {
  const sid = sidCache.readOrUndefined();
  if (sid === undefined) return undefined;
  const record = accountCache.readOrUndefined();
  if (record === undefined) return undefined;
  // The same object while nothing changed, as when it was one stored record.
  if (joined?.record !== record || joined.sid !== sid) joined = { record, sid, account: { ...record, sid } };
  return joined.account;
}

/**
 * The stored session id, readable even when the cached account record is not: the requests
 * carry it, and a start that finds it refreshes that account instead of making a new one.
 */
export function storedSessionId(): string | undefined {
  return sidCache.readOrUndefined();
}

setSessionSource({ sessionId: storedSessionId });

/** Stores the session id, then the account, then publishes it (writes are not awaited). */
export function applyAccount(account: Account): void {
  sidCache.write(account.sid);
  accountCache.write(account);
  accountUpdates.publish(account);
}

function deviceRecord(): DeviceRecord {
  const d = deviceIdentity;
  return { udid: d.udid, brand: d.brand, model: d.model, os: d.os, sdk: d.sdk, rooted: d.rooted };
}

export async function createAnonymousAccount(channel: string, referrer?: string | null): Promise<Account> {
  const account = await accountsApi.createAnonymous({ device: deviceRecord(), channel, referrer: referrer ?? null });
  applyAccount(account);
  return account;
}

/** Fetches the signed-in account; failures reach the caller unchanged. */
export async function refreshAccount(): Promise<Account> {
  const account = await accountsApi.me();
  applyAccount(account);
  return account;
}

/** Signs in by account ID and password; the answer replaces the account and session entirely. */
export async function signIn(code: string, password: string): Promise<Account> {
  const account = await accountsApi.signIn({ code, password });
  applyAccount(account);
  return account;
}

/** Sets the password of the account `code` (the current account's). */
export async function setPassword(code: string, password: string): Promise<Account> {
  const account = await accountsApi.setPassword({ code, password });
  applyAccount(account);
  return account;
}

/** Drops the session id, then the account, in memory and store, publishing nothing. */
export function clearSession(): void {
  sidCache.clear();
  accountCache.clear();
}

/** The membership ended strictly before the server-adjusted now. */
export function isExpired(account: Account): boolean {
  return account.vip.expire.getTime() < serverNow();
}

/** Milliseconds of membership left, never negative. */
export function remaining(account: Account): number {
  return Math.max(0, account.vip.expire.getTime() - serverNow());
}

export function neverPaid(account: Account): boolean {
  return account.vip.level < 1;
}

/** Tests only: forget the memory copies so the store is read again. */
export function resetSessionForTests(): void {
  joined = undefined;
  sidCache.forgetMemoryForTests();
  accountCache.forgetMemoryForTests();
}
