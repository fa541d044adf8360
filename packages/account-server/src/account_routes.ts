import { randomInt } from 'node:crypto';
import type { AccountStore, UniqueField } from './account_store.js';
import { HttpError } from './http_error.js';
import { hashPassword, verifyPassword } from './password_hash.js';
import { type JsonObject, stringField } from './request_body.js';
import type { SmsSink } from './sms_sink.js';

export type Answer = Record<string, unknown>;
export type Route = (body: JsonObject) => Promise<Answer>;

/** A fresh six-digit code, leading zeros kept. */
function oneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** "User with same <noun> exists" or "… does not exists": the texts the app compares with. */
function checkRoute(accounts: AccountStore, field: UniqueField, noun: string): Route {
  return async (body) => {
    const taken = accounts.isTaken(field, stringField(body, 'value'));
    return { msg: `User with same ${noun} ${taken ? 'exists' : 'does not exists'}` };
  };
}

/** The log-in key: "email" or "username", exactly one of them. */
function logInName(body: JsonObject): { field: 'email' | 'username'; name: string } {
  const hasEmail = Object.hasOwn(body, 'email');
  if (hasEmail && Object.hasOwn(body, 'username')) {
    throw new HttpError(400, 'Give either "email" or "username", not both');
  }
  const field = hasEmail ? 'email' : 'username';
  return { field, name: stringField(body, field) };
}

/** The six account endpoints by path; each takes the request's JSON object and gives the answer. */
export function accountRoutes(
  accounts: AccountStore,
  sms: SmsSink,
  passwordCost: number,
): ReadonlyMap<string, Route> {
  return new Map<string, Route>([
    ['/user/check/number', checkRoute(accounts, 'phoneNumber', 'number')],
    ['/user/check/username', checkRoute(accounts, 'username', 'username')],
    ['/user/check/email', checkRoute(accounts, 'email', 'email')],
    [
      '/user/sendOTP',
      async (body) => {
        const number = stringField(body, 'number');
        const otp = oneTimeCode();
        sms.sendCode(number, otp);
        return { otp };
      },
    ],
    [
      '/user/loginUser',
      async (body) => {
        const { field, name } = logInName(body);
        const password = stringField(body, 'password');
        const account = accounts.find(field, name);
        // One answer for an unknown name and a wrong password.
        if (!account || !(await verifyPassword(password, account.passwordHash))) {
          return { msg: 'User Not Found' };
        }
        const firstLogIn = await accounts.recordLogIn(account.id);
        return { msg: 'User Found', user: { id: account.id, flag_new_User: firstLogIn } };
      },
    ],
    [
      '/user/addUser',
      async (body) => {
        const fields = {
          username: stringField(body, 'username'),
          firstName: stringField(body, 'first_name'),
          lastName: stringField(body, 'last_name'),
          phoneNumber: stringField(body, 'phoneno'),
          email: stringField(body, 'email'),
        };
        const passwordHash = await hashPassword(stringField(body, 'password'), passwordCost);
        const result = await accounts.add({ ...fields, passwordHash });
        return { msg: result === 'added' ? 'User Registered' : 'User Already Exists' };
      },
    ],
  ]);
}
