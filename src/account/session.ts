import type { DeviceIdentity } from '../environment/identity';
import type { BackendApi } from '../backend/api';
import { Account } from '../backend/records';
import type { DeviceRecord } from '../backend/records';
import { CachedList, textCodec } from '../store/CachedList';
import type { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';

// The single owner of the signed-in account and its session id. An account counts only while its
// session id is stored too; the pipeline's Cookie step reads the stored session id for every request.

/** The account as cached in the plain preferences: everything but its session id. */
type StoredAccount = Omit<Account, 'sid'>;

export interface SessionDeps {
  store: LocalStore;
  accounts: BackendApi['accounts'];
  device: DeviceIdentity;
  /** The server-adjusted now. */
  now(): number;
}

export function neverPaid(account: Account): boolean {
  return account.vip.level < 1;
}

/** The signed-in account of one app. */
export function createSession({ store, accounts, device, now }: SessionDeps) {
  const sidCache = new CachedList<string>(store, StoreKeys.userSid, textCodec);
  // The session id lives in the secure store alone; the cached record is written without it and
  // joined with it when read.
  const accountCache = new CachedList<StoredAccount>(store, StoreKeys.userCache, {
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
  const accountUpdates = new RecordStream<Account>();

  /** The stored account when a session id is stored too; an unreadable record counts as none. */
  function cachedAccount(): Account | undefined {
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
  function storedSessionId(): string | undefined {
    return sidCache.readOrUndefined();
  }

  /** Stores the session id, then the account, then publishes it (writes are not awaited). */
  function applyAccount(account: Account): void {
    sidCache.write(account.sid);
    accountCache.write(account);
    accountUpdates.publish(account);
  }

  function deviceRecord(): DeviceRecord {
    const d = device;
    return { udid: d.udid, brand: d.brand, model: d.model, os: d.os, sdk: d.sdk, rooted: d.rooted };
  }

  async function createAnonymousAccount(channel: string, referrer?: string | null): Promise<Account> {
    const account = await accounts.createAnonymous({ device: deviceRecord(), channel, referrer: referrer ?? null });
    applyAccount(account);
    return account;
  }

  /** Fetches the signed-in account; failures reach the caller unchanged. */
  async function refreshAccount(): Promise<Account> {
    const account = await accounts.me();
    applyAccount(account);
    return account;
  }

  /** Signs in by account ID and password; the answer replaces the account and session entirely. */
  async function signIn(code: string, password: string): Promise<Account> {
    const account = await accounts.signIn({ code, password });
    applyAccount(account);
    return account;
  }

  /** Sets the password of the account `code` (the current account's). */
  async function setPassword(code: string, password: string): Promise<Account> {
    const account = await accounts.setPassword({ code, password });
    applyAccount(account);
    return account;
  }

  /** Drops the session id, then the account, in memory and store, publishing nothing. */
  function clearSession(): void {
    sidCache.clear();
    accountCache.clear();
  }

  /** The membership ended strictly before the server-adjusted now. */
  function isExpired(account: Account): boolean {
    return account.vip.expire.getTime() < now();
  }

  /** Milliseconds of membership left, never negative. */
  function remaining(account: Account): number {
    return Math.max(0, account.vip.expire.getTime() - now());
  }

  return {
    accountUpdates,
    cachedAccount,
    storedSessionId,
    applyAccount,
    createAnonymousAccount,
    refreshAccount,
    signIn,
    setPassword,
    clearSession,
    isExpired,
    remaining,
    neverPaid,
  };
}

export type Session = ReturnType<typeof createSession>;
