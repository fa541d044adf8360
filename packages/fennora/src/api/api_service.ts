import { log } from '../platform/log';
import { recordLoggedIn } from '../state/log_in';
import { lookUpProfileBox, type ProfileBox } from '../state/profile_keys';
import { putReported } from '../state/put_reported';
import { decodeBody } from './charset';
import { type Environment, envs } from './config';
import { emailPattern } from './email_pattern';
import { HttpClient } from './http_client';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The log lines of one operation. */
interface Labels {
  request: string;
  response: (text: string) => string;
  failure: (error: unknown) => string;
}

/** One request: where it goes, what it sends, which answer key it gives. */
interface Exchange {
  path: string;
  body: Record<string, string>;
  /** "msg" unless given. */
  answerKey?: 'otp';
  /** `defaultLabels` unless given. */
  labels?: Labels;
  /** Runs after the answer is decoded and before the result is given; may throw. */
  onAnswer?: (answer: JsonObject) => void;
}

const defaultLabels: Labels = {
  request: 'body as ',
  response: (text) => `Response : loginUser : ${text}`,
  failure: (error) => `Exception : loginUser :  ${String(error)}`,
};

const sendOtpLabels: Labels = {
  request: 'sendOTPbody as ',
  // The answer's text carries the code, which is never logged.
  response: () => 'Response : RegisterUser : ',
  // A JSON syntax error quotes the start of the text, which may hold the code.
  failure: (error) =>
    `Exception : Register :  ${error instanceof SyntaxError ? 'SyntaxError: the answer is not valid JSON' : String(error)}`,
};

/** Key, colon, blank, value, between braces; the password masked. */
function describeBody(body: Record<string, string>): string {
  const entries = Object.entries(body).map(
    ([key, value]) => `${key}: ${key === 'password' ? '********' : value}`,
  );
  return `{${entries.join(', ')}}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or null; own properties only, so "constructor" and kin are absent. */
function entry(object: JsonObject, key: string): JsonValue {
  return Object.hasOwn(object, key) ? object[key] : null;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The client of the account backend: one instance per request. Every operation gives the
 * answer's value, or null when anything fails; nothing is retried.
 */
export class ApiService {
  readonly environment: Environment | null;
  readonly client = new HttpClient();
  readonly box: ProfileBox = lookUpProfileBox();

  /** `environment` is the "stag" entry unless another one is given. */
  constructor(environment: Environment | null = envs.get('stag') ?? null) {
    this.environment = environment;
  }

  /** https, except to a loopback host, where a development server speaks plain http. */
  getUri(authority: string, path: string): URL {
    if (authority === '') throw new Error('No API host is configured');
    const base = this.environment?.basePath ?? '';
    const { hostname } = new URL(`http://${authority}`);
    const uri = new URL(`${isLoopback(hostname) ? 'http' : 'https'}://${authority}${base}${path}`);
    log(uri.href);
    return uri;
  }

  checkPhone(number: string): Promise<JsonValue> {
    return this.#check('/user/check/number', number);
  }

  sendOtp(number: string): Promise<JsonValue> {
    return this.#exchange({
      path: '/user/sendOTP',
      body: { number },
      answerKey: 'otp',
      labels: sendOtpLabels,
    });
  }

  /** Records the user in the profile box when the answer carries one, whatever its "msg". */
  loginUser(name: string, password: string): Promise<JsonValue> {
    const nameKey = emailPattern.test(name) ? 'email' : 'username';
    return this.#exchange({
      path: '/user/loginUser',
      body: { [nameKey]: name, password },
      onAnswer: (answer) => {
        const user = entry(answer, 'user');
        if (!isJsonObject(user)) throw new Error('The answer carries no object "user"');
        // Started, not awaited: the box shows each value at once.
        putReported(this.box, 'userId', entry(user, 'id'));
        putReported(this.box, 'newUSer', entry(user, 'flag_new_User'));
        recordLoggedIn(this.box, true);
      },
    });
  }

  addUser(
    username: string,
    password: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
    email: string,
  ): Promise<JsonValue> {
    return this.#exchange({
      path: '/user/addUser',
      body: {
        username,
        password,
        first_name: firstName,
        last_name: lastName,
        phoneno: phoneNumber,
        email,
      },
    });
  }

  checkUsername(username: string): Promise<JsonValue> {
    return this.#check('/user/check/username', username);
  }

  checkEmail(email: string): Promise<JsonValue> {
    return this.#check('/user/check/email', email);
  }

  /** Whether a number, user name or e-mail address is registered, in the answer's "msg". */
  #check(path: string, value: string): Promise<JsonValue> {
    return this.#exchange({ path, body: { value } });
  }

  async #exchange(exchange: Exchange): Promise<JsonValue> {
    const { answerKey = 'msg', labels = defaultLabels } = exchange;
    try {
      if (!this.environment) throw new Error('No "stag" environment');
      const uri = this.getUri(this.environment.host, exchange.path);
      log(labels.request + describeBody(exchange.body));
      const { contentType, body } = await this.client.postJson(uri, JSON.stringify(exchange.body));
      const text = decodeBody(body, contentType);
      log(labels.response(text));
      const answer: unknown = JSON.parse(text);
      if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
      exchange.onAnswer?.(answer);
      return entry(answer, answerKey);
    } catch (error) {
      log(labels.failure(error));
      return null;
    }
  }
}
