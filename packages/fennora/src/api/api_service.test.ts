// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Box, Kivo } from 'kivo';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api_service';
import { Environment } from './config';

/** What the test backend answers next, and what it last received. */
interface Answer {
  status: number;
  /**
   * When absent, the server sends no Content-Type header at all, which is a case of its own in the
   * decoding tests.
   */
  contentType?: string;
  /**
   * Raw bytes let a test send text in a charset other than UTF-8; a string goes out as UTF-8.
   */
  body: Uint8Array | string;
}
/**
 * Shared by the tests and the server's handler, which reads it when a request has arrived; a test
 * must therefore set it before calling the service.
 */
let answer: Answer;
/**
 * Overwritten by each request, so it describes the latest one.
 */
let received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };

let server: Server;
let host: string;
let dataDir: string;
let box: Box;
let logLines: string[];

/**
 * Resolves once the server is bound. Port 0 lets the system pick a free port, so parallel runs do
 * not collide.
 */
function listen(handler: Parameters<typeof createServer>[1]) {
  const listening = createServer(handler);
  return new Promise<Server>((resolve) =>
    listening.listen(0, '127.0.0.1', () => resolve(listening)),
  );
}

// The box is opened before any test runs because each ApiService looks it up while being
// constructed.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'api-service-'));
  Kivo.init(dataDir);
  box = await Kivo.openBox('profileDetails');
  server = await listen((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body and stores `received` before answering, so a test can inspect the
    // request as soon as its call has resolved.
    request.on('end', () => {
      received = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const headers = answer.contentType ? { 'Content-Type': answer.contentType } : undefined;
      response.writeHead(answer.status, headers).end(answer.body);
    });
  });
  // The port is known only after listening has begun, so the host cannot be a constant.
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await box.close();
  // Comes after the box is closed, so its files are not removed while it still holds them open.
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  logLines = [];
  // Captures the service's log lines in order and keeps them out of the test output. The array is
  // new for each test, so indexes such as logLines[0] count from that test's first line.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  // The default answer carries both keys, so a test can tell which one an operation picks: "the
  // otp" for sendOtp, "the msg" for the others.
  answerJson({ msg: 'the msg', otp: 'the otp' });
});

function answerJson(body: unknown, status = 200) {
  answer = { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/**
 * The default is evaluated at each call, so it sees the host that beforeAll assigned. The base
 * path is empty, so the URLs hold just the host and the route.
 */
const api = (at = host) => new ApiService(new Environment(at, ''));

describe('requests', () => {
  it.each([
    ['checkPhone', ['5550001'], '/user/check/number', '{"value":"5550001"}', 'the msg'],
    ['sendOtp', ['5550001'], '/user/sendOTP', '{"number":"5550001"}', 'the otp'],
    ['loginUser', ['bob', 'pw'], '/user/loginUser', '{"username":"bob","password":"pw"}', null],
    [
      'addUser',
      ['bob', 'pw', 'Bob', 'Stone', '5550001', 'bob@example.org'],
      '/user/addUser',
      '{"username":"bob","password":"pw","first_name":"Bob","last_name":"Stone","phoneno":"5550001","email":"bob@example.org"}',
      'the msg',
    ],
    ['checkUsername', ['bob'], '/user/check/username', '{"value":"bob"}', 'the msg'],
    [
      'checkEmail',
      ['bob@example.org'],
      '/user/check/email',
      '{"value":"bob@example.org"}',
      'the msg',
    ],
  ] as const)('%s posts compact JSON to its path', async (operation, args, route, body, result) => {
    // loginUser gives null here: the answer carries no "user".
    const service = api();
    // The operations take different numbers of arguments, so the table's rows are called through
    // one common signature.
    const call = service[operation] as (...values: string[]) => Promise<unknown>;
    // Taking the method off the object loses its `this`; apply restores it, which the service
    // needs to reach its private methods.
    expect(await call.apply(service, [...args])).toBe(result);
    // The body is compared as raw text, which pins the key order and the absence of blanks as well
    // as the values.
    expect(received).toMatchObject({ method: 'POST', url: route, body });
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    // The URI is logged before the body, so it is the first line.
    expect(logLines[0]).toBe(`http://${host}${route}`);
  });

  it('gives null for an absent answer key and the value as decoded otherwise', async () => {
    answerJson({ other: 1 });
    expect(await api().checkEmail('a@b.org')).toBeNull();
    // Values are handed on without conversion, so a nested object comes back whole, not as text.
    answerJson({ msg: { nested: [1, true] } });
    expect(await api().checkEmail('a@b.org')).toEqual({ nested: [1, true] });
  });

  it.each([
    ['api.example.com', 'https://api.example.com/user/check/number'],
    ['api.example.com:8443', 'https://api.example.com:8443/user/check/number'],
    ['localhost.example.com', 'https://localhost.example.com/user/check/number'],
    ['localhost:8787', 'http://localhost:8787/user/check/number'],
    ['127.3.2.1:8787', 'http://127.3.2.1:8787/user/check/number'],
    ['[::1]:8787', 'http://[::1]:8787/user/check/number'],
  ])('builds the URI for %s as %s', (authority, uri) => {
    // The scheme depends on the exact host name: "localhost.example.com" merely begins like a
    // loopback name and gets https, while any 127.x.x.x address gets http. The port is kept in
    // both cases.
    expect(api().getUri(authority, '/user/check/number').href).toBe(uri);
  });
});

describe('the developer log', () => {
  it('masks the password and shows the answer', async () => {
    await api().loginUser('bob', 'hunter2');
    expect(logLines).toContain('body as {username: bob, password: ********}');
    expect(logLines).toContain('Response : loginUser : {"msg":"the msg","otp":"the otp"}');
    // Searches the whole log, so the password would be found in any line and not just in the one
    // that describes the body.
    expect(logLines.join('\n')).not.toContain('hunter2');
  });

  it('never shows the one-time code', async () => {
    answerJson({ otp: '918273' });
    expect(await api().sendOtp('5550001')).toBe('918273');
    // Skips the URI line. The response line ends after its label, because this operation leaves
    // out the answer's text.
    expect(logLines.slice(1)).toEqual([
      'sendOTPbody as {number: 5550001}',
      'Response : RegisterUser : ',
    ]);
  });

  it.each([
    ['plain text', 'text/plain', 'OTP: 918273'],
    ['an HTML page', 'text/html', '<p>918273</p>'],
  ])(
    'never shows the one-time code of an answer in %s that fails',
    async (_, contentType, body) => {
      answer = { status: 200, contentType, body };
      expect(await api().sendOtp('5550001')).toBeNull();
      // A JSON syntax error can quote the start of the text it failed on, and here that text holds
      // the code; hence the check of the whole log below.
      expect(logLines.at(-1)).toMatch(/^Exception : Register : {2}SyntaxError/);
      expect(logLines.join('\n')).not.toContain('918273');
    },
  );
});

describe('log-in', () => {
  it.each([
    ['ada@example.org', 'email'],
    ['ada@example.org.uk', 'email'],
    ['ada@example.org42', 'email'],
    ['a.b_c+d@mail.co', 'email'],
    // "+-/" is a range, and the comma lies inside it.
    ['a,b@example.org', 'email'],
    ['ada', 'username'],
    ['ada@example', 'username'],
    ['ada@ex-ample.org', 'username'],
    ['ada@.org', 'username'],
    [' ada@example.org', 'username'],
  ])('sends %s under the key %s', async (name, key) => {
    await api().loginUser(name, 'pw');
    expect(JSON.parse(received.body)).toEqual({ [key]: name, password: 'pw' });
    // toEqual ignores key order, so the order is checked separately: the name's key first, then
    // the password.
    expect(Object.keys(JSON.parse(received.body))).toEqual([key, 'password']);
  });

  // Fills the three keys with values that no answer in these tests contains, so a changed entry
  // and an untouched one can be told apart.
  async function seedBox() {
    await Promise.all([
      box.put('userId', 'earlier'),
      box.put('newUSer', 'earlier'),
      box.put('userLoggedIn', false),
    ]);
  }
  // Read directly after loginUser resolves, without waiting for the file: the service starts its
  // writes without awaiting them and relies on the box showing each value at once.
  const recorded = () => [box.get('userId'), box.get('newUSer'), box.get('userLoggedIn')];

  it.each([
    ['status 200', 200],
    ['status 500', 500],
  ])('records the user of an answer with %s', async (_, status) => {
    await seedBox();
    answerJson({ msg: 'User Found', user: { id: 42, flag_new_User: true } }, status);
    expect(await api().loginUser('bob', 'pw')).toBe('User Found');
    // A status of 500 gives the same record as 200, since the service decides by the decoded
    // answer and not by the status.
    expect(recorded()).toEqual([42, true, true]);
  });

  it('records a user without "flag_new_User" as null, whatever the msg says', async () => {
    await seedBox();
    answerJson({ msg: 'Welcome back', user: { id: 'u-7' } });
    expect(await api().loginUser('bob', 'pw')).toBe('Welcome back');
    // The missing flag replaces "earlier" with null instead of leaving the old value, and the user
    // still counts as logged in.
    expect(recorded()).toEqual(['u-7', null, true]);
  });

  it.each([
    ['no "user"', { msg: 'User Found' }],
    ['a "user" that is a string', { msg: 'User Found', user: '42' }],
    ['a "user" that is a list', { msg: 'User Found', user: [42] }],
  ])('gives null and writes nothing for an answer with %s', async (_, body) => {
    await seedBox();
    answerJson(body);
    expect(await api().loginUser('bob', 'pw')).toBeNull();
    // The check of "user" throws before the first write, so none of the three entries changes,
    // even though the msg says the user was found.
    expect(recorded()).toEqual(['earlier', 'earlier', false]);
    expect(logLines.at(-1)).toMatch(/^Exception : loginUser : {2}Error: /);
  });
});

describe('failures', () => {
  it('gives null for an HTML error page, logging the page and then the failure', async () => {
    const page = '<html><body>502 Bad Gateway</body></html>';
    answer = { status: 502, contentType: 'text/html', body: page };
    expect(await api().checkPhone('5550001')).toBeNull();
    // The page is logged before it is parsed, so the text that caused the failure stands right
    // above the failure line.
    expect(logLines.slice(-2)).toEqual([
      `Response : loginUser : ${page}`,
      expect.stringMatching(/^Exception : loginUser : {2}SyntaxError: /),
    ]);
  });

  it.each([
    ['a list', '["User Found"]'],
    ['a string', '"User Found"'],
    ['null', 'null'],
  ])('gives null when the JSON answer is %s', async (_, body) => {
    answer = { status: 200, contentType: 'application/json', body };
    // These are all valid JSON, so parsing succeeds and the check for an object is what rejects
    // them. Without it, null would reach the key lookup.
    expect(await api().checkUsername('bob')).toBeNull();
  });

  it('gives null from every operation, logging each failure, when no server listens', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so connections
    // are refused at once. The close is awaited before the port is used.
    const closed = await listen(() => {});
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const service = api(`127.0.0.1:${port}`);
    // The calls are awaited one after another, so the failure lines come in the same order as the
    // operations.
    const results = [
      await service.checkPhone('1'),
      await service.sendOtp('1'),
      await service.loginUser('bob', 'pw'),
      await service.addUser('bob', 'pw', 'B', 'S', '1', 'b@x.org'),
      await service.checkUsername('bob'),
      await service.checkEmail('b@x.org'),
    ];
    expect(results).toEqual([null, null, null, null, null, null]);
    const failures = logLines.filter((line) => line.startsWith('Exception : '));
    // Only sendOtp, the second call, has a label of its own; the other five share the "loginUser"
    // label whatever the operation.
    expect(failures).toEqual([
      expect.stringMatching(/^Exception : loginUser : {2}TypeError: fetch failed/),
      expect.stringMatching(/^Exception : Register : {2}TypeError: fetch failed/),
      ...Array(4).fill(
        expect.stringMatching(/^Exception : loginUser : {2}TypeError: fetch failed/),
      ),
    ]);
  });

  it('gives null when no API host is configured', async () => {
    expect(await api('').checkPhone('1')).toBeNull();
    // The empty host is rejected before the URI is logged, so the failure is the only line and no
    // request is sent.
    expect(logLines).toEqual(['Exception : loginUser :  Error: No API host is configured']);
  });
});

describe('decoding the answer', () => {
  const utf8 = (text: string) => new TextEncoder().encode(`{"msg":"${text}"}`);
  // Writes one byte per character: "ë" is the single byte 0xEB here but the pair 0xC3 0xAB in
  // UTF-8. Such bytes under the wrong charset are what the rows below compare.
  const latin1 = (text: string) => Buffer.from(`{"msg":"${text}"}`, 'latin1');

  it.each([
    ['application/json; charset=utf-8', utf8('Zoë'), 'Zoë'],
    ['application/json;charset="UTF-8"', utf8('Zoë'), 'Zoë'],
    ['application/json; charset=csUTF8', utf8('Zoë'), 'Zoë'],
    ['application/json', utf8('Zoë'), 'Zoë'],
    ['application/problem+json', utf8('Zoë'), 'Zoë'],
    ['text/plain', utf8('Zoë'), 'ZoÃ«'],
    [undefined, utf8('Zoë'), 'ZoÃ«'],
    ['application/json; charset=ISO-8859-1', latin1('Zoë'), 'Zoë'],
    ['application/json; charset=latin1', latin1('Zoë'), 'Zoë'],
    // Not windows-1252, where byte 0x80 is the euro sign.
    ['application/json; charset=iso-8859-1', latin1('\u0080'), '\u0080'],
    ['application/json; charset=windows-1252', latin1('\u0080'), '\u0080'],
    ['application/json; charset=us-ascii', utf8('Zoe'), 'Zoe'],
    ['application/json; charset=ANSI_X3.4-1968', utf8('Zoe'), 'Zoe'],
    ['application/json; charset=us-ascii', utf8('Zoë'), null],
    ['application/json; charset=utf-8', latin1('Zoë'), null],
  ])('decodes under %s', async (contentType, body, msg) => {
    answer = { status: 200, contentType, body };
    // UTF-8 bytes under text/plain or no type are read one by one, so "ë" becomes "Ã«". Bytes that
    // the named charset does not allow, such as a lone 0xEB in UTF-8, make the call give null
    // instead of a garbled text.
    expect(await api().checkEmail('a@b.org')).toBe(msg);
  });
});
