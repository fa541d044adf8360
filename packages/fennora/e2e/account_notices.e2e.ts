/*
 * Checks the notices the account screens show when a log-in, sign-up, code or registration is
 * refused. A table holds the cases: each one's `act` brings the app from the login screen to just
 * before the decisive tap, and a shared loop then hands button, message and delay to expectNotice
 * and checks that the typed texts survived. The registration form has a test of its own, because
 * its notices depend on one another: correcting one problem uncovers the next.
 */
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Page,
  test,
} from '@playwright/test';
import {
  codeCells,
  codeSentTo,
  createAccount,
  expectNotice,
  field,
  freshAccount,
  freshNumber,
  openLoginScreen,
  reachRegistrationForm,
  requestSignupCode,
  tap,
} from './account_steps';

test.use({ viewport: { width: 375, height: 812 } });

/**
 * What the loop at the end of the table hands to `act`. Text entered through `typeIn` is recorded
 * for the check after the notice; text entered by other helpers is not.
 */
interface Steps {
  page: Page;
  request: APIRequestContext;
  context: BrowserContext;
  /** Fills the field with this hint; the text must still be there after the notice. */
  typeIn: (hint: string, text: string) => Promise<void>;
}

/**
 * One row of the table, turned into one test. `act` must stop short of tapping `button`, since the
 * loop leaves that to expectNotice.
 */
interface NoticeCase {
  name: string;
  /** From the login screen up to the tap that shows the notice. */
  act: (steps: Steps) => Promise<void>;
  /** The button whose tap shows the notice. */
  button: string;
  /**
   * Also part of the test's title, so name and message together must differ from those of the
   * other cases.
   */
  message: string;
  delayMs: number;
}

/**
 * One short of the ten digits that freshNumber gives.
 */
const nineDigits = '712345678';

/** An account the server already holds. */
async function registered(request: APIRequestContext) {
  const account = freshAccount();
  // createAccount checks the server's answer, so the account surely exists once this returns.
  await createAccount(request, account);
  return account;
}

const cases: NoticeCase[] = [
  {
    name: 'log-in with a 9-character number',
    act: async ({ typeIn }) => {
      await typeIn('Phone Number', nineDigits);
    },
    button: 'Continue',
    message: 'Please Enter Valid Phone Number',
    delayMs: 800,
  },
  {
    name: 'log-in with an unknown number',
    act: async ({ typeIn }) => {
      await typeIn('Phone Number', freshNumber());
    },
    button: 'Continue',
    message: 'Please Register First',
    delayMs: 800,
  },
  {
    name: 'log-in by number with the server down',
    act: async ({ request, context, typeIn }) => {
      // The number is registered, so "Please Register First" can come only from the failed
      // request, not from an answer of the server.
      const { phoneNumber } = await registered(request);
      await typeIn('Phone Number', phoneNumber);
      // Cut off last, after the page has loaded and the account is made, so that only the requests
      // after this point fail.
      await context.setOffline(true);
    },
    button: 'Continue',
    message: 'Please Register First',
    delayMs: 800,
  },
  {
    name: 'log-in with a name and no password',
    act: async ({ typeIn }) => {
      await typeIn('Email / Username', 'mira');
    },
    button: 'Continue',
    message: 'Please Enter Password',
    delayMs: 800,
  },
  {
    name: 'log-in with a wrong password',
    act: async ({ request, typeIn }) => {
      const { username, password } = await registered(request);
      await typeIn('Email / Username', username);
      // The added character makes the password differ from the registered one while the user name
      // stays right.
      await typeIn('Password', password + 'x');
    },
    button: 'Continue',
    message: 'Wrong Credentials',
    delayMs: 800,
  },
  {
    name: 'log-in by password with the server down',
    act: async ({ request, context, typeIn }) => {
      const { username, password } = await registered(request);
      // The name goes first, because the password field appears only once this one holds text.
      await typeIn('Email / Username', username);
      await typeIn('Password', password);
      await context.setOffline(true);
    },
    button: 'Continue',
    message: 'Wrong Credentials',
    delayMs: 800,
  },
  {
    name: 'sign-up with an empty number',
    act: async ({ page }) => {
      // Nothing goes through `typeIn`, so the loop has no text to compare after the notice.
      await tap(page, 'Register here');
    },
    button: 'Send OTP',
    message: 'Please Enter Valid Phone Number',
    delayMs: 800,
  },
  {
    name: 'sign-up with a 9-character number',
    act: async ({ page, typeIn }) => {
      await tap(page, 'Register here');
      await typeIn('Phone Number', nineDigits);
    },
    button: 'Send OTP',
    message: 'Please Enter Valid Phone Number',
    delayMs: 800,
  },
  {
    name: 'sign-up with a taken number',
    act: async ({ page, request, typeIn }) => {
      const { phoneNumber } = await registered(request);
      await tap(page, 'Register here');
      await typeIn('Phone Number', phoneNumber);
    },
    button: 'Send OTP',
    message: 'Please Use Different Phone no.',
    delayMs: 800,
  },
  {
    name: 'sign-up with the server down',
    act: async ({ page, context, typeIn }) => {
      await tap(page, 'Register here');
      // A fresh number, so the refusal is not due to a taken one.
      await typeIn('Phone Number', freshNumber());
      await context.setOffline(true);
    },
    button: 'Send OTP',
    message: 'Something Went Wrong',
    delayMs: 400,
  },
  {
    name: 'a wrong code, checked only on "Submit"',
    act: async ({ page, request, typeIn }) => {
      const number = freshNumber();
      await requestSignupCode(page, number);
      // Asked for after requestSignupCode, which makes the server send the code.
      const code = await codeSentTo(request, number);
      await typeIn('One-time code', wrongCode(code));
      // The sixth character closes the keyboard and checks nothing.
      await expect(codeCells(page)).not.toBeFocused();
      // The wrong code is complete by now, yet no notice may show before "Submit" is tapped.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    button: 'Submit',
    message: 'Please Check Otp Agsain',
    delayMs: 400,
  },
  {
    name: 'an empty code',
    act: async ({ page }) => {
      await requestSignupCode(page, freshNumber());
    },
    button: 'Submit',
    message: 'Please Check Otp Agsain',
    delayMs: 400,
  },
];

/** Every digit of `code` moved on by one: a code of the same length that is surely wrong. */
function wrongCode(code: string): string {
  // The remainder turns 9 into 0 instead of 10, which would lengthen the code: 129456 becomes
  // 230567.
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

for (const { name, act, button, message, delayMs } of cases) {
  test(`${name}: "${message}"`, async ({ page, request, context }) => {
    await openLoginScreen(page);
    // Kept in typing order, with one entry per call. A case should type into a field once: a
    // second call would change the field's text, and the first entry would no longer match.
    const typed: [hint: string, text: string][] = [];
    const typeIn = async (hint: string, text: string) => {
      // Typed key by key, and recorded only once the keys have gone in.
      await field(page, hint).pressSequentially(text);
      typed.push([hint, text]);
    };
    await act({ page, request, context, typeIn });
    await expectNotice(page, button, message, delayMs);
    // The screen beneath keeps whatever was typed.
    for (const [hint, text] of typed) await expect(field(page, hint)).toHaveValue(text);
  });
}

test('the registration form reports its problems in order, then the backend refusals', async ({
  page,
  request,
  context,
}) => {
  const account = freshAccount();
  // Its user name and e-mail address are used below to provoke the backend's refusals.
  const taken = await registered(request);
  await openLoginScreen(page);
  await reachRegistrationForm(page, request, account.phoneNumber);

  // Each step corrects what the last notice reported and taps "Register" again.
  type Step = {
    fill: [hint: string, text: string][];
    /**
     * Runs after the fields are filled and before "Register" is tapped.
     */
    meanwhile?: () => Promise<void>;
    message: string;
    delayMs: number;
  };
  // The order is the point. "mira@example" gets past "Enter Email" because the field is no longer
  // empty, and its form is faulted only after both passwords are present and equal. Questions to
  // the backend come last: e-mail address, user name, then the registration itself.
  const steps: Step[] = [
    { fill: [], message: 'Enter Username', delayMs: 500 },
    { fill: [['Username', taken.username]], message: 'Enter First Name', delayMs: 500 },
    { fill: [['First Name', account.firstName]], message: 'Enter Last Name', delayMs: 500 },
    { fill: [['Last Name', account.lastName]], message: 'Enter Email', delayMs: 500 },
    { fill: [['Email address', 'mira@example']], message: 'Enter Password', delayMs: 800 },
    {
      fill: [
        ['Password', account.password],
        ['Retype Password', account.password + 'x'],
      ],
      message: 'Please check your password',
      delayMs: 800,
    },
    { fill: [['Retype Password', account.password]], message: 'Enter Valid Email', delayMs: 500 },
    {
      fill: [['Email address', ' ' + account.email]],
      message: 'Enter Valid Email',
      delayMs: 500,
    },
    { fill: [['Email address', taken.email]], message: 'Use Different Email', delayMs: 800 },
    { fill: [['Email address', account.email]], message: 'Use Different UserName', delayMs: 800 },
    {
      fill: [['Username', account.username]],
      // Another phone registers the number first, so the registration itself is refused.
      meanwhile: () =>
        createAccount(request, { ...freshAccount(), phoneNumber: account.phoneNumber }),
      message: 'Something Went Wrong',
      delayMs: 400,
    },
  ];
  // Later steps refill the same fields, so a map keeps just the last text of each: "Email address"
  // is set four times and ends as account.email.
  const filled = new Map<string, string>();
  for (const { fill, meanwhile, message, delayMs } of steps) {
    for (const [hint, text] of fill) {
      await field(page, hint).fill(text);
      filled.set(hint, text);
    }
    // Only the last step has this; the others go straight to the tap.
    await meanwhile?.();
    await expectNotice(page, 'Register', message, delayMs);
  }

  // The form is now wholly valid and its e-mail address passed the backend's check in the steps
  // before, so "Use Different Email" here stems from the first request failing offline.
  await context.setOffline(true);
  await expectNotice(page, 'Register', 'Use Different Email', 800);
  for (const [hint, text] of filled) await expect(field(page, hint)).toHaveValue(text);
});
