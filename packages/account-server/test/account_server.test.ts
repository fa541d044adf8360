/*
 * Runs the account server over real HTTP against a temporary directory that holds its data and a
 * tiny built app. The tests share one store, one password hasher and, until the restart test, one
 * server, and they move a hand-driven clock instead of waiting out limits and code lifetimes.
 * Order matters: accounts registered early are used later, and the last test reopens the store and
 * expects them still there. Tests that need other options start a further server on the same store
 * and close it themselves. Raw requests and plain sockets stand in where fetch would change what
 * is sent or received.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AccountServerOptions, createAccountServer } from '../src/account_server.js';
import { AccountStore } from '../src/account_store.js';
import { PasswordHasher } from '../src/password_hash.js';
import { SmsSink } from '../src/sms_sink.js';

let workDir: string;
let dataDir: string;
/**
 * The restart test replaces this, `base` and `closeServer`, so helpers must read them when called
 * and not keep copies.
 */
let accounts: AccountStore;
let base: string;
let closeServer: () => Promise<void>;
/**
 * Filled by the console.log spy with whatever is printed, not only text messages, so tests look
 * for a line or compare lengths.
 */
const smsLines: string[] = [];
// The least cost the setting allows: the hashes' strength is not what these tests check.
const passwords = new PasswordHasher(2 ** 10);
/** The server's clock: tests move it on instead of waiting. */
let clockMs = Date.UTC(2026, 0, 1);
/**
 * A function over the variable: a server or sink that holds it sees later changes to `clockMs`.
 */
const now = () => clockMs;
/**
 * 400 repeats of 8 characters plus the call around them make 3216 bytes, above the 1024 from which
 * static files are compressed, and repetitive enough to shrink to a small fraction.
 */
const bigScript = `console.log(${JSON.stringify('Fennora '.repeat(400))});`;

/**
 * Starts a server on the shared store and hasher. `options` is spread last, so a test can override
 * a default, even with `sms: undefined` to switch the sink off. The returned `close` ends only the
 * server; the store and hasher stay open for the tests that follow.
 */
async function listen(options: Partial<AccountServerOptions> = {}) {
  const app = await createAccountServer({
    accounts,
    passwords,
    sms: new SmsSink(now),
    appDir: path.join(workDir, 'app'),
    now,
    ...options,
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const close = async () => {
    // Drops idle keep-alive connections and half-sent requests first, so that closing the app need
    // not wait for them.
    app.server.closeAllConnections();
    await app.close();
  };
  return { url: `http://127.0.0.1:${port}`, close };
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'account-server-'));
  dataDir = path.join(workDir, 'data');
  const app = path.join(workDir, 'app');
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await mkdir(path.join(app, 'bundle'));
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>Fennora</title>');
  await writeFile(path.join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The `bundle` folder is what earns a file the immutable cache header; the same script elsewhere
  // would be revalidated.
  await writeFile(path.join(app, 'bundle', 'index-AbCd1234.js'), bigScript);
  await writeFile(path.join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50]));
  await writeFile(path.join(workDir, 'secret.txt'), 'outside the app');
  // The link lies inside the app directory but its real path does not, which is the case the
  // real-path check in `staticFiles` has to refuse.
  await symlink(path.join(workDir, 'secret.txt'), path.join(app, 'assets', 'linked.txt'));
  await mkdir(dataDir);
  accounts = await AccountStore.open(dataDir);
  vi.spyOn(console, 'log').mockImplementation((line: string) => void smsLines.push(line));
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ url: base, close: closeServer } = await listen());
});

// Closes the server before the store and hasher it uses, and deletes the directory only once the
// store no longer has its file open.
afterAll(async () => {
  await closeServer();
  await accounts.close();
  await passwords.close();
  vi.restoreAllMocks();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * The default for `at` is evaluated on each call, so after the restart requests go to the new
 * server. The answer must be JSON whatever its status, or parsing it fails the test.
 */
async function post(route: string, body: unknown, at = base) {
  const response = await fetch(at + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * A valid registration. The capitals in the user name and address are deliberate: tests send them
 * back in other capitals to show that case does not count.
 */
const ada = {
  username: 'Ada',
  password: 'correct horse battery',
  first_name: 'Ada',
  last_name: 'Lovelace',
  phoneno: '5550000001',
  email: 'Ada@example.org',
};

/** A GET sent as written: fetch would normalise the path and set its own Host. */
function rawGet(target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status?: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path: target, headers }, (response) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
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
    { route: '/user/check/username', value: 'ADA', noun: 'username' },
    { route: '/user/check/email', value: 'ada@EXAMPLE.org', noun: 'email' },
  ];

  it('answers "does not exists" before and "exists" after a registration, whatever the case', async () => {
    for (const { route, value, noun } of checks) {
      expect(await post(route, { value })).toEqual({
        status: 200,
        json: { msg: `User with same ${noun} does not exists` },
      });
    }
    // Creates account 1, which the duplicate, log-in, limit and restart tests below rely on.
    expect((await post('/user/addUser', ada)).json).toEqual({ msg: 'User Registered' });
    for (const { route, value, noun } of checks) {
      expect((await post(route, { value })).json).toEqual({ msg: `User with same ${noun} exists` });
    }
  });

  // Each row renews two of the three unique fields and leaves the third in conflict with Ada's, so
  // the refusal can come only from the field it names. The first row, for example, changes name
  // and address and keeps the number.
  it.each([
    ['number', { username: 'ada2', email: 'ada2@example.org' }],
    ['user name', { phoneno: '5550000002', email: 'ada2@example.org' }],
    [
      'user name in other capitals',
      { username: 'aDA', phoneno: '5550000002', email: 'ada2@example.org' },
    ],
    ['e-mail address', { phoneno: '5550000002', username: 'ada2' }],
    [
      'e-mail address in other capitals',
      { email: 'ADA@example.ORG', phoneno: '5550000002', username: 'ada2' },
    ],
  ])('refuses a second account with the same %s', async (_, changes) => {
    expect((await post('/user/addUser', withChanges(changes))).json).toEqual({
      msg: 'User Already Exists',
    });
  });

  // Numbers and addresses differ, so only the name, equal but for a capital, can clash. Either
  // request may win, hence the sorted comparison. The winner becomes account 2.
  it('lets exactly one of two simultaneous registrations of one name through', async () => {
    const answers = await Promise.all([
      post('/user/addUser', withChanges({ username: 'twin', phoneno: '1', email: 'a@twin.org' })),
      post('/user/addUser', withChanges({ username: 'Twin', phoneno: '2', email: 'b@twin.org' })),
    ]);
    expect(answers.map((answer) => answer.json.msg).sort()).toEqual([
      'User Already Exists',
      'User Registered',
    ]);
  });

  it('keeps passwords only as salted scrypt hashes in the box file', async () => {
    const file = await readFile(path.join(dataDir, 'accounts.kivo'));
    expect(file.includes(ada.password)).toBe(false);
    // The prefix spells out the hash's parameters: 1024 is the 2^10 cost given to the hasher
    // above, followed by block size 8 and parallelism 1.
    expect(file.includes('scrypt$1024$8$1$')).toBe(true);
  });
});

describe('log-in', () => {
  it('finds the user by name or address in any capitals, flagging only the first log-in as new', async () => {
    // This must be Ada's first successful log-in, or the flag would already be false; the second
    // one also shows that the name and the address lead to the same account.
    const first = await post('/user/loginUser', { username: 'ada', password: ada.password });
    const second = await post('/user/loginUser', {
      email: 'ADA@example.org',
      password: ada.password,
    });
    expect(first.json).toEqual({ msg: 'User Found', user: { id: 1, flag_new_User: true } });
    expect(second.json).toEqual({ msg: 'User Found', user: { id: 1, flag_new_User: false } });
  });

  // A failed log-in is still a 200, and only the message tells it apart. The last row sends a
  // valid name and password but under the `email` key, so it shows that names are not looked up as
  // addresses.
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

describe('limits', () => {
  // The log-in tests above left failures in the current minute.
  beforeAll(() => {
    clockMs += 60_000;
  });

  // The last column is how many requests are let through before the refusal. Rows use different
  // names and numbers, so none eats into another's allowance.
  it.each([
    [
      'wrong passwords for one name',
      '/user/loginUser',
      { email: 'ada@example.org', password: 'guess' },
      5,
    ],
    [
      'log-ins under an unknown name',
      '/user/loginUser',
      { username: 'ghost', password: 'guess' },
      5,
    ],
    ['codes for one number', '/user/sendOTP', { number: '5550000077' }, 5],
    ['checks of one number', '/user/check/number', { value: '5550000078' }, 10],
  ])(
    'refuses %s past %#: a 429 with a JSON error, and again after a minute',
    async (_, route, body, allowed) => {
      // With 5 allowed, requests one to five get 200, wrong passwords included, the sixth gets
      // 429, and one more is taken after the clock moves 60 seconds.
      for (let i = 0; i < allowed; i++) expect((await post(route, body)).status).toBe(200);
      const refused = await fetch(base + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(refused.status).toBe(429);
      // A header that is absent reads as null, which converts to 0, so this fails without it as
      // well.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toEqual({ error: expect.stringMatching(/^Too many attempts/) });
      clockMs += 60_000;
      expect((await post(route, body)).status).toBe(200);
    },
  );

  it('refuses the right password too while a name is locked, and takes it once the minute is over', async () => {
    // Becomes account 3; a name of its own keeps the lock away from Ada's log-ins.
    const grace = { ...ada, username: 'grace', phoneno: '5550000010', email: 'grace@example.org' };
    expect((await post('/user/addUser', grace)).json.msg).toBe('User Registered');
    for (let i = 0; i < 5; i++)
      await post('/user/loginUser', { username: 'grace', password: 'guess' });
    const right = { username: 'grace', password: grace.password };
    // The sixth attempt carries the right password and is refused all the same, so the limit is
    // applied whatever the password.
    expect((await post('/user/loginUser', right)).status).toBe(429);
    clockMs += 60_000;
    expect((await post('/user/loginUser', right)).json.msg).toBe('User Found');
  });

  it('limits the requests of one address', async () => {
    // A server of its own keeps the low limit from refusing the other tests' requests, which come
    // from the same address.
    const limited = await listen({ requestsPerAddress: 2 });
    try {
      const statuses = [];
      // Checks the numbers 10, 11 and 12, one request each, so the limit per number plays no part
      // and the third is refused for its address alone.
      for (let i = 0; i < 3; i++)
        statuses.push((await post('/user/check/number', { value: `1${i}` }, limited.url)).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('one-time codes', () => {
  it('sends a fresh six-digit code by "SMS" and shows the latest on the development endpoint for five minutes', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await post('/user/sendOTP', { number: '5551234' })).json.otp);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Random codes may repeat, so the test asks only that the three are not all alike; with a
    // million equally likely codes that would happen once in 10^12 runs.
    expect(new Set(codes).size).toBeGreaterThan(1);
    // The quotes round the number are part of the line, because the sink prints it through
    // JSON.stringify.
    expect(smsLines).toContain(`SMS to "5551234": Your Fennora code is ${codes[2]}`);

    const latest = await rawGet('/dev/sms?number=5551234');
    expect(JSON.parse(latest.text)).toEqual({ number: '5551234', otp: codes[2] });
    expect((await fetch(`${base}/dev/sms?number=5559999`)).status).toBe(404);
    // Exactly the code's lifetime. The sink keeps a code only while `sentAt + 300000 > now`, so at
    // equality it is already gone.
    clockMs += 5 * 60_000;
    expect((await rawGet('/dev/sms?number=5551234')).status).toBe(404);
  });

  it('neither prints nor shows codes without the sink, and hides the endpoint from a foreign Host', async () => {
    const off = await listen({ sms: undefined });
    // Counted after the server has started, so that the comparison below covers only what the
    // request prints.
    const printed = smsLines.length;
    try {
      expect((await post('/user/sendOTP', { number: '5554321' }, off.url)).json.otp).toMatch(
        /^\d{6}$/,
      );
      expect(smsLines.length).toBe(printed);
      expect((await fetch(`${off.url}/dev/sms?number=5554321`)).status).toBe(404);
    } finally {
      await off.close();
    }
    // Gives the shared server a code for this number first, so that the 404 below can come only
    // from the foreign Host and not from an absent code.
    await post('/user/sendOTP', { number: '5554321' });
    const foreign = await rawGet('/dev/sms?number=5554321', { Host: 'attacker.example' });
    expect(foreign.status).toBe(404);
  });
});

describe('bad input', () => {
  let sizeBefore: number;
  beforeAll(async () => {
    // Taken once the earlier blocks have finished their registrations; an unchanged size later
    // stands for nothing written.
    sizeBefore = (await stat(path.join(dataDir, 'accounts.kivo'))).size;
  });
  // `init` is spread last, so a row's `headers` replace the default object as a whole, and
  // `headers: {}` sends no JSON content type.
  const send = (init: RequestInit & { route?: string }) =>
    fetch(base + (init.route ?? '/user/addUser'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...init,
    });
  const json = (body: unknown) => JSON.stringify(body);
  // Valid as it stands and not registered, so a row that changes one thing is refused for that
  // thing and not as a duplicate.
  const mallory = { ...ada, username: 'mallory', phoneno: '5556666', email: 'm@example.org' };
  // A change to `undefined` removes the field, because JSON.stringify leaves such keys out.
  const register = (changes: Record<string, unknown>) => ({
    body: json({ ...mallory, ...changes }),
  });

  // Some rows sit on a boundary or reach a late check. 128 times "ü" is only 128 characters but
  // 256 UTF-8 bytes, one over the limit. The lone surrogate in the password is written by
  // JSON.stringify as an escape, so the body is valid UTF-8 and valid JSON and only the field
  // check can catch it. The Arabic digits show that only 0 to 9 count as digits.
  it.each([
    ['a body that is not JSON', { body: '{"username": ' }, 400],
    ['a body that is not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 400],
    ['a JSON array', { body: json([mallory]) }, 400],
    ['no body', { body: undefined, headers: {} }, 400],
    ['a missing field', register({ email: undefined }), 400],
    ['a non-string field', register({ phoneno: 5556666 }), 400],
    ['an empty field', register({ first_name: '' }), 400],
    ['a field of blanks', register({ username: ' \t ' }), 400],
    ['an empty password', register({ password: '' }), 400],
    ['a number with a sign', register({ phoneno: '+5556666' }), 400],
    ['a number of other digits', register({ phoneno: '٥٥٥٦٦٦٦' }), 400],
    ['an unpaired surrogate', { body: '{"username":"mal\\ud800lory"}' }, 400],
    ['an unpaired surrogate in a password', register({ password: 'pw\udc00' }), 400],
    ['a user name over 255 bytes', register({ username: 'ü'.repeat(128) }), 400],
    ['a body over 4 KiB', register({ pad: 'x'.repeat(5000) }), 413],
    ['another media type', { body: json(mallory), headers: { 'Content-Type': 'text/plain' } }, 415],
    [
      'another charset',
      { body: json(mallory), headers: { 'Content-Type': 'application/json; charset=latin1' } },
      415,
    ],
    ['an empty check', { body: json({ value: '' }), route: '/user/check/username' }, 400],
    ['a code for letters', { body: json({ number: 'five' }), route: '/user/sendOTP' }, 400],
    [
      'an empty log-in name',
      { body: json({ username: '', password: 'x' }), route: '/user/loginUser' },
      400,
    ],
    ['both log-in keys', { body: json({ ...mallory, email: 'x' }), route: '/user/loginUser' }, 400],
    ['an unknown API path', { body: json(mallory), route: '/user/deleteUser' }, 404],
    ['a GET of an API path', { method: 'GET', body: undefined }, 405],
    ['a PUT of an app path', { method: 'PUT', body: json(mallory), route: '/index.html' }, 405],
  ] as const)('refuses %s with a JSON error', async (_, init, status) => {
    const response = await send(init as RequestInit & { route?: string });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Must stay after the table above, whose refused requests it accounts for.
  it('has stored nothing after the refusals', async () => {
    expect((await stat(path.join(dataDir, 'accounts.kivo'))).size).toBe(sizeBefore);
    expect((await post('/user/check/username', { value: 'mallory' })).json).toEqual({
      msg: 'User with same username does not exists',
    });
  });

  // Announces 100 bytes of body and sends 6, so the server is left waiting for the other 94.
  const partialBody =
    'POST /user/addUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user';
  // The last column is the start of the expected answer; `undefined` makes the test hang up
  // itself. The request timeout runs on real time, not on the tests' clock, hence the short 500
  // ms.
  it.each([
    // The client goes away: nobody to answer.
    ['an aborted body', {}, partialBody, undefined],
    ['a body that takes too long', { requestTimeoutMs: 500 }, partialBody, 'HTTP/1.1 408'],
    ['a malformed request', {}, 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 'HTTP/1.1 400'],
  ])('logs %s in one line without a stack', async (_, options, bytes, answer) => {
    const server = await listen(options);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        received += chunk;
      });
      // Listens before anything is sent, so that a quick close by the server cannot be missed.
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.write(bytes);
      // The delay lets the partial request reach the server first; without it the connection could
      // end before a body had begun.
      if (answer === undefined) setTimeout(() => socket.destroy(), 100);
      await closed;
      // The line may be logged after the client has seen the close, so wait for it, then allow
      // another 100 ms in which a second, unwanted line would show up.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).not.toContain('\n');
      // Twelve characters cover "HTTP/1.1 408": the protocol, a space and the status. For the
      // aborted body nothing may have arrived.
      expect(received.slice(0, 12)).toBe(answer ?? '');
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });
  it('closes a connection that never sent a request without a line: browsers open spare ones', async () => {
    const server = await listen({ requestTimeoutMs: 500 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // `resume` discards incoming data; a socket nobody reads stays paused, would not see the
      // server's end of the connection and so would not close.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1').resume();
      await new Promise((resolve) => socket.on('close', resolve));
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });
});

describe('the built app', () => {
  // The first two paths name no file and have no extension, so both fall back to index.html. Only
  // the script under `bundle` may be cached for good.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Fennora</title>', 'no-cache'],
    [
      '/some/app/route',
      'text/html; charset=utf-8',
      '<!doctype html><title>Fennora</title>',
      'no-cache',
    ],
    [
      '/sw.js',
      'text/javascript; charset=utf-8',
      'self.addEventListener("fetch", () => {});',
      'no-cache',
    ],
    [
      '/bundle/index-AbCd1234.js',
      'text/javascript; charset=utf-8',
      bigScript,
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s as %s', async (route, type, text, caching) => {
    // Asking for no coding pins the plain form, since fetch otherwise offers codings of its own.
    const response = await fetch(base + route, { headers: { 'Accept-Encoding': 'identity' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(caching);
    // The pattern allows no `W/` prefix, so a weak tag would fail.
    expect(response.headers.get('etag')).toMatch(/^"[\w-]+"$/);
    expect(await response.text()).toBe(text);
  });

  it('lets only the service worker claim the whole origin', async () => {
    for (const [route, allowed] of [
      ['/sw.js', '/'],
      ['/bundle/index-AbCd1234.js', null],
    ]) {
      const response = await fetch(base + route, { method: 'HEAD' });
      expect(response.headers.get('service-worker-allowed')).toBe(allowed);
    }
  });

  it('compresses text by br or gzip, each coding with its own strong tag, and answers a known tag with 304', async () => {
    const route = '/bundle/index-AbCd1234.js';
    const answers = await Promise.all(
      ['br', 'gzip', 'identity'].map((coding) => rawFetch(route, { 'Accept-Encoding': coding })),
    );
    expect(answers.map((answer) => answer.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    // The three tags share one content hash and differ in their ending: none, `-br` and `-gz`.
    expect(new Set(answers.map((answer) => answer.headers.etag)).size).toBe(3);
    expect(answers[0].headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(answers[0].body).toString()).toBe(bigScript);
    expect(answers[0].body.length).toBeLessThan(bigScript.length / 10);

    // The coding must be repeated with the tag: asked for gzip, the server would compare against
    // the `-gz` tag, find no match and send the whole body.
    const again = await rawFetch(route, {
      'Accept-Encoding': 'br',
      'If-None-Match': answers[0].headers.etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends the safety headers on pages and API answers', async () => {
    const page = await fetch(`${base}/`);
    const api = await fetch(`${base}/user/check/number`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"value":"5550009"}',
    });
    for (const response of [page, api]) {
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("img-src 'self' blob: data:");
      expect(csp).toContain("frame-ancestors 'none'");
      // The server speaks plain HTTP, and this directive would make browsers ask for the app's
      // files over HTTPS, where nothing answers.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // Together with the embedder policy below, this is what browsers require before they treat a
      // page as cross-origin isolated.
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    expect(api.headers.get('cache-control')).toBe('no-store');
  });

  // These paths end in an extension, so a miss stays a 404 instead of falling back to index.html.
  // They cover a file that does not exist, a link leading outside, plain `..` steps, and steps
  // hidden behind an encoded slash or backslash.
  it.each([
    '/assets/missing.png',
    '/assets/linked.txt',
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

/** A GET whose body is kept as bytes, as sent: fetch would decode the coding. */
function rawFetch(target: string, headers: Record<string, string>) {
  // Chunks are joined only at the end and not decoded, so a test can measure the compressed size
  // and decompress the body itself.
  return new Promise<{
    status?: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    request({ hostname, port, path: target, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('a restart', () => {
  it('keeps accounts, their uniqueness and their log-in history', async () => {
    await closeServer();
    // The store has to be closed before the same directory is opened again, because an open one
    // holds a lock on it.
    await accounts.close();
    accounts = await AccountStore.open(dataDir);
    // Overwrites the shared variables, so `post` reaches the new server and `afterAll` closes the
    // new server and store, not the old ones.
    ({ url: base, close: closeServer } = await listen());

    expect(
      (await post('/user/loginUser', { username: 'ada', password: ada.password })).json,
    ).toEqual({
      msg: 'User Found',
      user: { id: 1, flag_new_User: false },
    });
    // Only the name is new; the number and address still belong to Ada, so the refusal shows that
    // uniqueness survived the reopening.
    expect((await post('/user/addUser', withChanges({ username: 'ada3' }))).json.msg).toBe(
      'User Already Exists',
    );
    const fresh = {
      ...ada,
      username: 'hopper',
      phoneno: '5550000009',
      email: 'hopper@example.org',
    };
    expect((await post('/user/addUser', fresh)).json.msg).toBe('User Registered');
    // The new account kept Ada's password from the spread. Its id is 4 because Ada, the winning
    // twin and Grace took 1 to 3, which also shows that refused registrations used up no ids.
    expect(
      (await post('/user/loginUser', { email: fresh.email, password: ada.password })).json,
    ).toEqual({
      msg: 'User Found',
      user: { id: 4, flag_new_User: true },
    });
  });
});
