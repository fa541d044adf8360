// The steps a person takes on the account screens, and the few requests a test makes to the
// development account server to arrange accounts and read the code "sent" by text message.
import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { readProfileBox } from './support/profile_box';
import { expectNotice, tap } from './support/steps';

export { expectNotice, tap };

export interface Account {
  username: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phoneNumber: string;
}

/** A 10-digit number that no earlier run has used. */
export function freshNumber(): string {
  return '7' + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
}

/** Details for a new account, unique in user name, e-mail address and number. */
export function freshAccount(): Account {
  const tag = randomInt(0, 1_000_000_000).toString(36);
  return {
    username: `mira_${tag}`,
    firstName: 'Mira',
    lastName: 'Lind',
    email: `mira.${tag}@example.com`,
    password: `Pw-${tag}!`,
    phoneNumber: freshNumber(),
  };
}

/** Registers `account` with the server directly, as if another phone had signed it up. */
export async function createAccount(request: APIRequestContext, account: Account): Promise<void> {
  const response = await request.post('/user/addUser', {
    data: {
      username: account.username,
      password: account.password,
      first_name: account.firstName,
      last_name: account.lastName,
      phoneno: account.phoneNumber,
      email: account.email,
    },
  });
  expect(await response.json()).toMatchObject({ msg: 'User Registered' });
}

/** The code the server last "sent" to `number`. */
export async function codeSentTo(request: APIRequestContext, number: string): Promise<string> {
  const response = await request.get('/dev/sms', { params: { number } });
  expect(response.ok()).toBe(true);
  const { otp } = (await response.json()) as { otp: string };
  return otp;
}

/** Opens the app and lets the splash screen's four seconds pass at once. */
export async function openLoginScreen(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('./');
  await expect(page.getByRole('main').filter({ hasText: 'Made in India' })).toBeVisible();
  await page.clock.fastForward(4000);
  await expect(page.getByRole('heading', { name: 'Login and Vimm Your Name' })).toBeVisible();
}

/** The developer log's lines, as the page writes them from now on. */
export function developerLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

export function field(page: Page, hint: string) {
  // Password inputs have no textbox role; their label finds every field alike. Covered screens
  // stay mounted with their fields, and stay painted while the next one slides in over them, so
  // only the field of the screen that takes input (the one not inert) counts.
  return page
    .getByLabel(hint, { exact: true })
    .filter({ visible: true })
    .and(page.locator(':not([inert], [inert] *)'));
}

export function codeCells(page: Page) {
  return field(page, 'One-time code');
}

/** From the login screen, through "Register here", to the code screen for `number`. */
export async function requestSignupCode(page: Page, number: string): Promise<void> {
  await tap(page, 'Register here');
  await field(page, 'Phone Number').fill(number);
  await tap(page, 'Send OTP');
  await expect(page.getByRole('heading', { name: 'Verify Mobile Number' })).toBeVisible();
}

/** Types `code` into the cells key by key, as on a phone's keyboard, and submits it. */
export async function submitCode(page: Page, code: string): Promise<void> {
  await codeCells(page).click();
  await page.keyboard.type(code);
  await tap(page, 'Submit');
}

/** From the login screen to the registration form for a new `number`. */
export async function reachRegistrationForm(
  page: Page,
  request: APIRequestContext,
  number: string,
): Promise<void> {
  await requestSignupCode(page, number);
  await submitCode(page, await codeSentTo(request, number));
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
}

/** The registration form's fields by hint, as `account` fills them. */
export function formTexts(account: Account): [string, string][] {
  return [
    ['Username', account.username],
    ['First Name', account.firstName],
    ['Last Name', account.lastName],
    ['Email address', account.email],
    ['Password', account.password],
    ['Retype Password', account.password],
  ];
}

/**
 * Types the form as on a phone: a tap in the first field, then each text followed by the
 * keyboard's action key, which moves on to the next field and, after the last, closes the keyboard.
 */
export async function typeFormWithKeyboard(page: Page, texts: [string, string][]): Promise<void> {
  await field(page, texts[0][0]).click();
  for (const [hint, text] of texts) {
    await expect(field(page, hint)).toBeFocused();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  await expect(page.locator(':focus')).toHaveCount(0);
}

/** Pastes `text` into the focused field as the clipboard would. */
export async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

export async function fillForm(page: Page, texts: [string, string][]): Promise<void> {
  for (const [hint, text] of texts) await field(page, hint).fill(text);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** The profile box's keys and values as its file holds them now. */
export async function profileKeys(page: Page): Promise<Record<string, unknown>> {
  return Object.fromEntries(await readProfileBox(page.context()));
}

/** A first log-in with a password records the user's id, the new-user flag and the log-in. */
export async function expectPasswordLogInRecorded(page: Page): Promise<void> {
  await expect
    .poll(() => profileKeys(page))
    .toEqual({ userLoggedIn: true, userId: expect.any(Number), newUSer: true });
}
