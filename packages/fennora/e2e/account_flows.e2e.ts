import { expect, test } from '@playwright/test';
import {
  codeCells,
  codeSentTo,
  createAccount,
  expectHome,
  field,
  fillForm,
  formTexts,
  freshAccount,
  openLoginScreen,
  profileKeys,
  reachRegistrationForm,
  submitCode,
  tap,
} from './account_steps';

test.use({ viewport: { width: 375, height: 812 } });

test('a new number signs up, registers, logs out, finds its texts on the way back, and logs in by user name', async ({
  page,
  request,
}) => {
  const account = freshAccount();
  await openLoginScreen(page);
  await reachRegistrationForm(page, request, account.phoneNumber);
  await fillForm(page, formTexts(account));
  await tap(page, 'Register');
  await expectHome(page);
  // A registration records the log-in and nothing else.
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: true });

  await tap(page, 'Log out');
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: false });

  await page.goBack();
  for (const [hint, text] of formTexts(account)) await expect(field(page, hint)).toHaveValue(text);
  await expect(page.getByRole('button', { name: 'Register' })).toHaveText('Register');
  await page.goBack();
  await expect(codeCells(page)).toHaveValue(await codeSentTo(request, account.phoneNumber));
  await page.goBack();
  await expect(field(page, 'Phone Number')).toHaveValue(account.phoneNumber);
  await expect(page.getByRole('button', { name: 'Send OTP' })).toHaveText('Send OTP');
  await page.goBack();

  await field(page, 'Email / Username').fill(account.username);
  await field(page, 'Password').fill(account.password);
  await tap(page, 'Continue');
  await expectHome(page);
  await expect
    .poll(() => profileKeys(page))
    .toEqual({
      userLoggedIn: true,
      userId: expect.any(Number),
      newUSer: true,
    });
});

test('an e-mail address and password log in; going back shows them and no progress indicator', async ({
  page,
  request,
}) => {
  const account = freshAccount();
  await createAccount(request, account);
  await openLoginScreen(page);
  await field(page, 'Email / Username').fill(account.email);
  await expect(field(page, 'Phone Number')).toBeHidden();
  await field(page, 'Password').fill(account.password);
  await tap(page, 'Continue');
  await expectHome(page);
  await expect
    .poll(() => profileKeys(page))
    .toEqual({
      userLoggedIn: true,
      userId: expect.any(Number),
      newUSer: true,
    });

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
  await openLoginScreen(page);
  await field(page, 'Phone Number').fill(account.phoneNumber);
  await expect(field(page, 'Email / Username')).toBeHidden();
  await tap(page, 'Continue');
  await expect(page.getByRole('heading', { name: 'Verify Mobile Number' })).toBeVisible();
  const code = await codeSentTo(request, account.phoneNumber);
  await submitCode(page, code);
  await expectHome(page);
  await expect.poll(() => profileKeys(page)).toEqual({ userLoggedIn: true });

  await page.goBack();
  await expect(codeCells(page)).toHaveValue(code);
  await page.goBack();
  await expect(field(page, 'Phone Number')).toHaveValue(account.phoneNumber);
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveText('Continue');
});
