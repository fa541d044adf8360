/*
 * Drives the log-in, sign-up and registration screens as a person would, while the helpers ask the
 * account server directly for sent codes and ready-made accounts. Each test opens the login screen
 * first, then acts through fields and buttons. The evidence is what the screens show and, where a
 * log-in happens, what the profile box holds and, in two tests, what the page wrote to its
 * console. Going back belongs to the checks, since a covered screen must still hold its texts.
 */
import { expect, test } from '@playwright/test';
import {
  codeCells,
  codeSentTo,
  createAccount,
  developerLog,
  expectHome,
  expectPasswordLogInRecorded,
  field,
  formTexts,
  freshAccount,
  openLoginScreen,
  paste,
  profileKeys,
  reachRegistrationForm,
  tap,
  typeFormWithKeyboard,
} from './account_steps';

test.use({ viewport: { width: 375, height: 812 } });

test('a new number signs up, registers, logs out, finds its texts on the way back, and logs in by user name', async ({
  page,
  request,
}) => {
  const account = freshAccount();
  // The listener catches only lines written after it is attached, so it goes on before the app is
  // opened.
  const logLines = developerLog(page);
  await openLoginScreen(page);
  await reachRegistrationForm(page, request, account.phoneNumber);
  // Enter after each text moves the focus on, so this also checks that the fields follow one
  // another in the order of formTexts.
  await typeFormWithKeyboard(page, formTexts(account));
  await tap(page, 'Register');
  await expectHome(page);
  // A registration records the log-in and nothing else.
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: true });

  await tap(page, 'Log out');
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: false });

  // Four steps back retrace the way in: form, code screen, number screen, login screen. The first
  // three must still hold what was typed there.
  await page.goBack();
  for (const [hint, text] of formTexts(account)) await expect(field(page, hint)).toHaveValue(text);
  // The lookup by name also accepts a longer name containing the word, while toHaveText compares
  // the button's whole text, so a label still altered by the finished request would fail.
  await expect(page.getByRole('button', { name: 'Register' })).toHaveText('Register');
  await page.goBack();
  // No newer code has been requested for this number, so the server still returns the one typed
  // earlier.
  await expect(codeCells(page)).toHaveValue(await codeSentTo(request, account.phoneNumber));
  await page.goBack();
  await expect(field(page, 'Phone Number')).toHaveValue(account.phoneNumber);
  await expect(page.getByRole('button', { name: 'Send OTP' })).toHaveText('Send OTP');
  await page.goBack();

  await field(page, 'Email / Username').fill(account.username);
  await field(page, 'Password').fill(account.password);
  await tap(page, 'Continue');
  await expectHome(page);
  // Unlike the registration above, this log-in must also leave userId and newUSer in the box.
  await expectPasswordLogInRecorded(page);

  // Each screen logs the backend's answer to each of its requests, in order.
  expect(logLines.filter((line) => line.includes(' == '))).toEqual([
    'response check phone == User with same number does not exists',
    'check email == User with same email does not exists',
    'check user == User with same username does not exists',
    'Response on add user == User Registered',
    'logged in user == User Found',
  ]);
  // The log-in's body is logged with asterisks for the password; the checks below search the whole
  // log for the password and the code.
  expect(logLines).toContain(`body as {username: ${account.username}, password: ********}`);
  const log = logLines.join('\n');
  expect(log).not.toContain(account.password);
  expect(log).not.toContain(await codeSentTo(request, account.phoneNumber));
});

test('an e-mail address and password log in; going back shows them and no progress indicator', async ({
  page,
  request,
}) => {
  const account = freshAccount();
  await createAccount(request, account);
  await openLoginScreen(page);
  await field(page, 'Email / Username').fill(account.email);
  // `field` keeps visible matches only, so this passes whether the number field is hidden or gone.
  await expect(field(page, 'Phone Number')).toBeHidden();
  await field(page, 'Password').fill(account.password);
  await tap(page, 'Continue');
  await expectHome(page);
  await expectPasswordLogInRecorded(page);

  await page.goBack();
  await expect(field(page, 'Email / Username')).toHaveValue(account.email);
  await expect(field(page, 'Password')).toHaveValue(account.password);
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveText('Continue');
});

test('a registered number logs in with the code sent to it and records only the log-in', async ({
  page,
  request,
}) => {
  const account = freshAccount();
  await createAccount(request, account);
  const logLines = developerLog(page);
  await openLoginScreen(page);
  await field(page, 'Phone Number').fill(account.phoneNumber);
  await expect(field(page, 'Email / Username')).toBeHidden();
  await tap(page, 'Continue');
  await expect(page.getByRole('heading', { name: 'Verify Mobile Number' })).toBeVisible();
  // Read only now, because the code is sent on the way to the code screen.
  const code = await codeSentTo(request, account.phoneNumber);
  // Pasted from the message, blanks and all: the cells keep the digits.
  await codeCells(page).click();
  // The code is cut after its third character, so 123456 would be pasted as "123 456". The click
  // above is needed, since `paste` sends its event to the focused element.
  await paste(page, `${code.slice(0, 3)} ${code.slice(3)}`);
  await expect(codeCells(page)).toHaveValue(code);
  await tap(page, 'Submit');
  await expectHome(page);
  // The match is exact: the userId and newUSer keys that a password log-in writes would fail it.
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: true });
  expect(logLines).toContain(`value ${account.phoneNumber}`);
  expect(logLines).toContain('response check phone == User with same number exists');
  expect(logLines.join('\n')).not.toContain(code);

  await page.goBack();
  await expect(codeCells(page)).toHaveValue(code);
  await page.goBack();
  await expect(field(page, 'Phone Number')).toHaveValue(account.phoneNumber);
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveText('Continue');
});

test("the log-in card shows one way at a time and keeps a hidden field's text", async ({
  page,
}) => {
  await openLoginScreen(page);
  const separator = page.getByText('-------------------- OR --------------------');
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await expect(separator).toBeVisible();
  await expect(continueButton).toHaveCount(0);
  await expect(field(page, 'Password')).toHaveCount(0);

  await field(page, 'Email / Username').fill('mira');
  await expect(field(page, 'Password')).toBeVisible();
  await expect(field(page, 'Phone Number')).toHaveCount(0);
  await expect(separator).toHaveCount(0);
  await expect(continueButton).toBeVisible();
  await field(page, 'Password').fill('secret');

  // Emptying the name must restore the starting state, with the separator back and no password
  // field.
  await field(page, 'Email / Username').fill('');
  await expect(field(page, 'Password')).toHaveCount(0);
  await expect(separator).toBeVisible();
  // A detour through the other way in: emptying the number must bring the name field back for the
  // fill below.
  await field(page, 'Phone Number').fill('7');
  await expect(field(page, 'Email / Username')).toHaveCount(0);
  await field(page, 'Phone Number').fill('');
  await field(page, 'Email / Username').fill('mira');
  await expect(field(page, 'Password')).toHaveValue('secret');
});

for (const screen of ['log-in', 'sign-up'] as const) {
  test(`the ${screen} number field takes no 11th character`, async ({ page }) => {
    await openLoginScreen(page);
    // Both screens label the field alike; once the login screen is covered and inert, `field`
    // skips it.
    if (screen === 'sign-up') await tap(page, 'Register here');
    // Eleven keys are pressed one at a time; the last, 0, must be dropped, leaving 7123456789.
    await field(page, 'Phone Number').pressSequentially('71234567890');
    await expect(field(page, 'Phone Number')).toHaveValue('7123456789');
  });
}
