import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountServer } from '../src/account_server.js';
import { AccountStore } from '../src/account_store.js';
import { SmsSink } from '../src/sms_sink.js';

let workDir: string;
let dataDir: string;
let accounts: AccountStore;
let base: string;
let closeServer: () => Promise<void>;
const smsLines: string[] = [];

async function listen(devEndpoints: boolean, sms = new SmsSink()) {
  const server = createAccountServer({
    accounts,
    sms,
    appDir: path.join(workDir, 'app'),
    devEndpoints,
    // The least cost the setting allows: the hashes' strength is not what these tests check.
    passwordCost: 2 ** 10,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url: `http://127.0.0.1:${port}`, close };
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'account-server-'));
  dataDir = path.join(workDir, 'data');
  await mkdir(path.join(workDir, 'app', 'assets'), { recursive: true });
  await writeFile(path.join(workDir, 'app', 'index.html'), '<!doctype html><title>Fennora</title>');
  await writeFile(path.join(workDir, 'app', 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(workDir, 'app', 'assets', 'logo.png'), Buffer.from([0x89, 0x50]));
  await writeFile(path.join(workDir, 'secret.txt'), 'outside the app');
  await mkdir(dataDir);
  accounts = await AccountStore.open(dataDir);
  vi.spyOn(console, 'log').mockImplementation((line: string) => void smsLines.push(line));
  ({ url: base, close: closeServer } = await listen(true));
});

afterAll(async () => {
  await closeServer();
  await accounts.close();
  vi.restoreAllMocks();
  await rm(workDir, { recursive: true, force: true });
});

async function post(route: string, body: unknown, at = base) {
  const response = await fetch(at + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const ada = {
  username: 'ada',
  password: 'correct horse battery',
  first_name: 'Ada',
  last_name: 'Lovelace',
  phoneno: '5550000001',
  email: 'ada@example.org',
};

/** A GET sent as written: fetch would normalise the path and set its own Host. */
function rawGet(target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status?: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path: target, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode, text }));
    })
      .on('error', reject)
      .end();
  });
}

function withChanges(changes: Partial<typeof ada>) {
  return { ...ada, ...changes };
}

describe('registration and checks', () => {
  const checks = [
    { route: '/user/check/number', value: ada.phoneno, noun: 'number' },
    { route: '/user/check/username', value: ada.username, noun: 'username' },
    { route: '/user/check/email', value: ada.email, noun: 'email' },
  ];

  it('answers "does not exists" before and "exists" after a registration', async () => {
    for (const { route, value, noun } of checks) {
      expect(await post(route, { value })).toEqual({
        status: 200,
        json: { msg: `User with same ${noun} does not exists` },
      });
    }
    expect((await post('/user/addUser', ada)).json).toEqual({ msg: 'User Registered' });
    for (const { route, value, noun } of checks) {
      expect((await post(route, { value })).json).toEqual({ msg: `User with same ${noun} exists` });
    }
  });

  it.each([
    ['number', { username: 'ada2', email: 'ada2@example.org' }],
    ['user name', { phoneno: '5550000002', email: 'ada2@example.org' }],
    ['e-mail address', { phoneno: '5550000002', username: 'ada2' }],
  ])('refuses a second account with the same %s', async (_, changes) => {
    expect((await post('/user/addUser', withChanges(changes))).json).toEqual({
      msg: 'User Already Exists',
    });
  });

  it('lets exactly one of two simultaneous registrations of one name through', async () => {
    const answers = await Promise.all([
      post('/user/addUser', withChanges({ username: 'twin', phoneno: '1', email: 'a@twin.org' })),
      post('/user/addUser', withChanges({ username: 'twin', phoneno: '2', email: 'b@twin.org' })),
    ]);
    expect(answers.map((answer) => answer.json.msg).sort()).toEqual([
      'User Already Exists',
      'User Registered',
    ]);
  });

  it('keeps passwords only as salted scrypt hashes in the box file', async () => {
    const file = await readFile(path.join(dataDir, 'accounts.kivo'));
    expect(file.includes(ada.password)).toBe(false);
    expect(file.includes('scrypt$1024$8$1$')).toBe(true);
  });
});

describe('log-in', () => {
  it('finds the user by name or address, flagging only the first log-in as new', async () => {
    const first = await post('/user/loginUser', { username: ada.username, password: ada.password });
    const second = await post('/user/loginUser', { email: ada.email, password: ada.password });
    expect(first.json).toEqual({ msg: 'User Found', user: { id: 1, flag_new_User: true } });
    expect(second.json).toEqual({ msg: 'User Found', user: { id: 1, flag_new_User: false } });
  });

  it.each([
    ['a wrong password', { username: ada.username, password: 'wrong' }],
    ['an unknown name', { username: 'nobody', password: ada.password }],
    ['a user name sent as e-mail', { email: ada.username, password: ada.password }],
  ])('answers "User Not Found" without a user for %s', async (_, body) => {
    expect(await post('/user/loginUser', body)).toEqual({
      status: 200,
      json: { msg: 'User Not Found' },
    });
  });
});

describe('one-time codes', () => {
  it('sends a fresh six-digit code by "SMS" and shows the latest on the development endpoint', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await post('/user/sendOTP', { number: '5551234' })).json.otp);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBeGreaterThan(1);
    expect(smsLines).toContain(`SMS to "5551234": Your Fennora code is ${codes[2]}`);

    const latest = await rawGet('/dev/sms?number=5551234');
    expect(JSON.parse(latest.text)).toEqual({ number: '5551234', otp: codes[2] });
    expect((await fetch(`${base}/dev/sms?number=5559999`)).status).toBe(404);
  });

  it('hides the development endpoint from a foreign Host and when switched off', async () => {
    const sms = new SmsSink();
    sms.sendCode('5551234', '123456');
    const off = await listen(false, sms);
    try {
      expect((await fetch(`${off.url}/dev/sms?number=5551234`)).status).toBe(404);
    } finally {
      await off.close();
    }
    const foreign = await rawGet('/dev/sms?number=5551234', { Host: 'attacker.example' });
    expect(foreign.status).toBe(404);
  });
});

describe('bad input', () => {
  let sizeBefore: number;
  beforeAll(async () => {
    sizeBefore = (await stat(path.join(dataDir, 'accounts.kivo'))).size;
  });
  const send = (init: RequestInit & { route?: string }) =>
    fetch(base + (init.route ?? '/user/addUser'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...init,
    });
  const json = (body: unknown) => JSON.stringify(body);
  const mallory = { ...ada, username: 'mallory', phoneno: '5556666', email: 'm@example.org' };

  it.each([
    ['a body that is not JSON', { body: '{"username": ' }, 400],
    ['a body that is not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 400],
    ['a JSON array', { body: json([mallory]) }, 400],
    ['a missing field', { body: json({ ...mallory, email: undefined }) }, 400],
    ['a non-string field', { body: json({ ...mallory, phoneno: 5556666 }) }, 400],
    ['a user name over 255 bytes', { body: json({ ...mallory, username: 'ü'.repeat(128) }) }, 400],
    ['a body over 4 KiB', { body: json({ ...mallory, pad: 'x'.repeat(5000) }) }, 413],
    ['another media type', { body: json(mallory), headers: { 'Content-Type': 'text/plain' } }, 415],
    ['an unknown API path', { body: json(mallory), route: '/user/deleteUser' }, 404],
    ['a GET of an API path', { method: 'GET', body: undefined }, 405],
    ['both log-in keys', { body: json({ ...mallory, email: 'x' }), route: '/user/loginUser' }, 400],
    ['a PUT of an app path', { method: 'PUT', body: json(mallory), route: '/index.html' }, 405],
  ] as const)('refuses %s with a JSON error', async (_, init, status) => {
    const response = await send(init as RequestInit & { route?: string });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('has changed nothing after the refusals', async () => {
    expect((await stat(path.join(dataDir, 'accounts.kivo'))).size).toBe(sizeBefore);
    expect((await post('/user/check/username', { value: 'mallory' })).json).toEqual({
      msg: 'User with same username does not exists',
    });
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Fennora</title>'],
    ['/some/app/route', 'text/html; charset=utf-8', '<!doctype html><title>Fennora</title>'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});'],
  ])('serves %s as %s', async (route, type, text) => {
    const response = await fetch(base + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(text);
  });

  it('lets the service worker control the whole origin', async () => {
    const response = await fetch(`${base}/sw.js`, { method: 'HEAD' });
    expect(response.headers.get('service-worker-allowed')).toBe('/');
  });

  it.each([
    '/assets/missing.png',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
  ])('answers 404 for %s', async (target) => {
    const { status, text } = await rawGet(target);
    expect(status).toBe(404);
    expect(text).not.toContain('outside the app');
  });
});

describe('a restart', () => {
  it('keeps accounts, their uniqueness and their log-in history', async () => {
    await closeServer();
    await accounts.close();
    accounts = await AccountStore.open(dataDir);
    ({ url: base, close: closeServer } = await listen(true));

    expect(
      (await post('/user/loginUser', { username: 'ada', password: ada.password })).json,
    ).toEqual({ msg: 'User Found', user: { id: 1, flag_new_User: false } });
    expect((await post('/user/addUser', withChanges({ username: 'ada3' }))).json.msg).toBe(
      'User Already Exists',
    );
    const fresh = { ...ada, username: 'grace', phoneno: '5550000009', email: 'grace@example.org' };
    expect((await post('/user/addUser', fresh)).json.msg).toBe('User Registered');
    expect(
      (await post('/user/loginUser', { email: fresh.email, password: ada.password })).json,
    ).toEqual({
      msg: 'User Found',
      user: { id: 3, flag_new_User: true },
    });
  });
});
