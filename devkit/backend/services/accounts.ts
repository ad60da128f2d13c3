// The accounts service: anonymous creation, the signed-in account, sign-in and the password.
import { badRequest, InputError, requireBoolean, requireInteger, requireObject, requireString, requireStringOrNull, type JsonObject } from '../json';
import { hashPassword, verifyPassword, type AccountState } from '../state';
import { signedIn, type ServiceTable } from './table';

/**
 * The sid is passed in instead of being read from the account, because creation and sign-in hand
 * over a session they have just made. The password hash is reduced to a yes or no, so it never
 * appears in an answer.
 */
function accountJson(a: AccountState, sid: string): JsonObject {
  return {
    id: a.id,
    sid,
    code: a.code,
    vip: { level: a.vip.level, expire: a.vip.expire },
    create_at: a.createAt,
    has_password: a.passwordHash !== null,
    referral: { referrer: a.referrer },
  };
}

export const accounts: ServiceTable = {
  service: 'accounts',
  label: 'apple',
  routes: [
    {
      method: 'POST',
      path: '/api/accounts/anonymous',
      session: false,
      sealed: true,
      handle: ({ body, store }) => {
        const b = requireObject(body, 'body');
        const d = requireObject(b.device, 'body.device');
        // Built field by field, so anything else the app sends along is dropped and a missing or
        // mistyped field fails before the store is touched.
        const device = {
          udid: requireString(d, 'udid', 'body.device'),
          brand: requireString(d, 'brand', 'body.device'),
          model: requireString(d, 'model', 'body.device'),
          os: requireString(d, 'os', 'body.device'),
          sdk: requireInteger(d, 'sdk', 'body.device'),
          rooted: requireBoolean(d, 'rooted', 'body.device'),
        };
        if (device.udid === '') throw badRequest('body.device.udid must not be empty');
        const channel = requireString(b, 'channel');
        const referrer = requireStringOrNull(b, 'referrer');
        const account = store.createAccount(device, channel, referrer);
        const sid = store.newSession(account);
        // One save after both steps covers the new account and its session together.
        store.save();
        return { body: accountJson(account, sid) };
      },
    },
    { method: 'GET', path: '/api/accounts/me', sealed: true, handle: (call) => ({ body: accountJson(signedIn(call), call.sid ?? '') }) },
    {
      method: 'POST',
      path: '/api/auth',
      session: false,
      sealed: true,
      handle: async ({ body, store }) => {
        const b = requireObject(body, 'body');
        // Blanks around the code are cut off, so " ab12 " is looked up as "ab12". The password
        // stays exactly as sent, since a blank may belong to it.
        const code = requireString(b, 'code').trim();
        const password = requireString(b, 'password');
        // Tested before the pattern below, which would otherwise answer an empty code with
        // BAD_CODE instead of MISSING.
        if (code === '' || password === '') throw badRequest('code and password are required', 'MISSING');
        if (!/^[A-Za-z0-9]{4,32}$/.test(code)) throw new InputError(406, 'BAD_CODE', 'this is not an account ID');
        const account = store.accountByCode(code);
        if (!account) throw new InputError(404, 'NO_ACCOUNT', 'no account has this ID');
        // The null test must come first: it keeps verifyPassword from running without a hash, and
        // an account that never set a password gets the same 403 as a wrong one.
        if (account.passwordHash === null || !(await verifyPassword(password, account.passwordHash))) {
          throw new InputError(403, 'WRONG_PASSWORD', 'the password is not right');
        }
        const sid = store.newSession(account);
        store.save();
        return { body: accountJson(account, sid) };
      },
    },
    {
      method: 'PUT',
      path: '/api/accounts/me/password',
      sealed: true,
      handle: async (call) => {
        const account = signedIn(call);
        const b = requireObject(call.body, 'body');
        const code = requireString(b, 'code').trim();
        const password = requireString(b, 'password');
        if (code === '' || password === '') throw badRequest('code and password are required', 'MISSING');
        // Only the sent code is lower-cased, so "AB12" matches a stored "ab12"; the comparison
        // relies on stored codes being lower case.
        if (code.toLowerCase() !== account.code) throw new InputError(403, 'NOT_YOUR_ACCOUNT', 'the code is not the signed-in account');
        if (password.length < 6 || password.length > 64) throw new InputError(406, 'BAD_PASSWORD', 'a password has 6 to 64 characters');
        if (account.passwordHash !== null && (await verifyPassword(password, account.passwordHash))) {
          throw new InputError(409, 'SAME_PASSWORD', 'the new password equals the old one');
        }
        // The hash is awaited before it is assigned, so a failure in hashing leaves the old
        // password in force.
        account.passwordHash = await hashPassword(password);
        call.store.save();
        return { body: accountJson(account, call.sid ?? '') };
      },
    },
  ],
};
