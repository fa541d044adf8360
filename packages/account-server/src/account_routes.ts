import { randomInt } from 'node:crypto';
import type { AccountStore, UniqueField } from './account_store.js';
import { AttemptLimiter, type Clock } from './attempt_limiter.js';
import { HttpError } from './http_error.js';
import type { PasswordHasher } from './password_hash.js';
import { type FieldKind, type JsonObject, stringField } from './request_body.js';
import type { SmsSink } from './sms_sink.js';

export type Answer = Record<string, unknown>;
export type Route = (body: JsonObject) => Promise<Answer>;

/** The attempts each name or number may make in a minute: log-ins, code requests, number checks. */
export interface AccountLimits {
  logInsPerName: number;
  codesPerNumber: number;
  checksPerNumber: number;
}

export const defaultAccountLimits: AccountLimits = {
  logInsPerName: 5,
  codesPerNumber: 5,
  checksPerNumber: 10,
};

const minute = 60_000;

/** A fresh six-digit code, leading zeros kept. */
function oneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Takes an attempt for `key`, or refuses the request with a 429 that says when to try again. */
function admit(limiter: AttemptLimiter, key: string): void {
  const retryAfter = limiter.take(key);
  if (retryAfter > 0) {
    throw new HttpError(429, `Too many attempts; try again in ${retryAfter} s`, {
      'Retry-After': String(retryAfter),
    });
  }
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
export function accountRoutes(options: {
  accounts: AccountStore;
  passwords: PasswordHasher;
  /** Absent: codes are neither printed nor kept. */
  sms: SmsSink | undefined;
  limits: AccountLimits;
  now: Clock;
}): ReadonlyMap<string, Route> {
  const { accounts, passwords, sms, limits, now } = options;
  const logIns = new AttemptLimiter(limits.logInsPerName, minute, now);
  const codes = new AttemptLimiter(limits.codesPerNumber, minute, now);
  const checks = new AttemptLimiter(limits.checksPerNumber, minute, now);

  /** "User with same <noun> exists" or "… does not exists": the texts the app compares with. */
  function checkRoute(field: UniqueField, noun: string, kind: FieldKind): Route {
    return async (body) => {
      const value = stringField(body, 'value', kind);
      if (field === 'phoneNumber') admit(checks, value);
      return {
        msg: `User with same ${noun} ${accounts.isTaken(field, value) ? 'exists' : 'does not exists'}`,
      };
    };
  }

  return new Map<string, Route>([
    ['/user/check/number', checkRoute('phoneNumber', 'number', 'phoneNumber')],
    ['/user/check/username', checkRoute('username', 'username', 'text')],
    ['/user/check/email', checkRoute('email', 'email', 'text')],
    [
      '/user/sendOTP',
      async (body) => {
        const number = stringField(body, 'number', 'phoneNumber');
        admit(codes, number);
        const otp = oneTimeCode();
        sms?.sendCode(number, otp);
        return { otp };
      },
    ],
    [
      '/user/loginUser',
      async (body) => {
        const { field, name } = logInName(body);
        const password = stringField(body, 'password', 'password');
        const account = accounts.find(field, name);
        // Unknown names are limited too, alike: a refusal must not tell which names exist.
        const attempts = account
          ? `account:${account.id}`
          : `name:${accounts.foldedName(field, name)}`;
        admit(logIns, attempts);
        // One answer, and the same work, for an unknown name and a wrong password.
        const matches = await passwords.verify(password, account?.passwordHash);
        if (!account || !matches) return { msg: 'User Not Found' };
        logIns.clear(attempts);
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
          phoneNumber: stringField(body, 'phoneno', 'phoneNumber'),
          email: stringField(body, 'email'),
        };
        const passwordHash = await passwords.hash(stringField(body, 'password', 'password'));
        const result = await accounts.add({ ...fields, passwordHash });
        return { msg: result === 'added' ? 'User Registered' : 'User Already Exists' };
      },
    ],
  ]);
}
