/*
 * Offers two ways to log in on one card and takes the one whose field holds text. The three texts
 * are kept as state, and both the visible fields and the path behind the Continue button follow
 * from them. The number path asks the backend whether the number is registered and then opens the
 * code screen; the password path has the backend check name and password and then opens the home
 * screen. A refusal shows a notice and leaves the typed texts in place.
 */
import lockIcon from '@material-design-icons/svg/filled/lock.svg';
import personIcon from '@material-design-icons/svg/filled/person.svg';
import phoneIcon from '@material-design-icons/svg/filled/phone.svg';
import { useState } from 'react';
import { ApiService } from '../api/api_service';
import { AccountLayout, MainButton } from '../const/widget/account_layout';
import { showNotice } from '../const/widget/custom_alert';
import { Gap } from '../const/widget/gap';
import { log } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { useScale } from '../platform/scaling';
import { AccountTextField } from './account/account_text_field';
import { CardTitle } from './account/card_title';
import { describeAnswer } from './account/describe_answer';
import { openCodeScreen } from './account/open_code_screen';
import { TextButton } from './account/text_button';
import { useLoadingAction } from './account/use_loading_action';
import { HomeScreen } from './home';
import { SignupScreen } from './signup';

/**
 * Log-in by user name or e-mail address with a password, or by mobile number with a one-time
 * code. Typing in one way hides the fields of the other, so the card shows one way at a time.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const { sp } = useScale();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Each field's visibility follows from the other texts alone, so it is derived, not stored.
  const emailVisible = phone === '';
  // Typing "a" as the name hides the phone field and shows the password field. Clearing the name
  // reverses both, but the text in `password` stays and is there again when the field returns.
  const phoneVisible = name === '';
  const passwordVisible = name !== '';
  // Gates the separator and the Continue button in opposite ways: an untouched card shows the
  // separator and no button.
  const started = name !== '' || phone !== '';

  const logInByNumber = async () => {
    // Tests the length alone and stops before the backend is asked: nine characters end here, ten
    // go on.
    if (phone.length < 10) {
      showNotice(navigator, 'Please Enter Valid Phone Number', 800);
      return;
    }
    const answer = await new ApiService().checkPhone(phone);
    log('response check phone == ' + describeAnswer(answer));
    // The answer is compared as exact text, and any other answer ends the log-in here.
    if (answer !== 'User with same number exists') {
      showNotice(navigator, 'Please Register First', 800);
      return;
    }
    // `false` marks the login side, where sign-up passes `true`. Awaiting the call keeps the
    // loading action's promise pending until it settles, and passes a rejection on to that action.
    await openCodeScreen(navigator, phone, false);
  };

  const logInByPassword = async () => {
    if (password === '') {
      showNotice(navigator, 'Please Enter Password', 800);
      return;
    }
    // The button appears only once a name or a number is typed, and a number takes the other path,
    // so this guard just keeps an empty name from being sent.
    if (name === '') return;
    const answer = await new ApiService().loginUser(name, password);
    log('logged in user == ' + describeAnswer(answer));
    if (answer === 'User Found') {
      void navigator.push(() => <HomeScreen />);
      return;
    }
    showNotice(navigator, 'Wrong Credentials', 800);
  };

  // The function is made anew on each render and so reads that render's texts. The number is
  // tested first: "9876543210" takes the number path, while an empty number with a name typed
  // takes the password path.
  const { isLoading, run } = useLoadingAction(() =>
    phone !== '' ? logInByNumber() : logInByPassword(),
  );

  const onPhoneChange = (text: string) => {
    log('value ' + text);
    setPhone(text);
  };

  return (
    <AccountLayout card={{ width: 318, height: 380, radius: 28 }} logoBandBottom={380}>
      <Gap h={50} />
      <CardTitle text="Login and Vimm Your Name" size={18} />
      <Gap h={16} />
      {emailVisible && (
        <AccountTextField
          hint="Email / Username"
          kind="text"
          icon={personIcon}
          autoComplete="username"
          value={name}
          onChange={setName}
        />
      )}
      <Gap h={10} />
      {passwordVisible && (
        <AccountTextField
          hint="Password"
          kind="password"
          icon={lockIcon}
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
      )}
      {!started && (
        <>
          <Gap px={10} />
          {/* Narrower windows shrink the line with the card, which it would outgrow at 16. */}
          <p style={{ ...separatorStyle, fontSize: Math.min(16, sp(16)) }}>
            -------------------- OR --------------------
          </p>
          <Gap px={10} />
        </>
      )}
      {phoneVisible && (
        <AccountTextField
          hint="Phone Number"
          kind="phone"
          icon={phoneIcon}
          autoComplete="tel"
          maxLength={10}
          value={phone}
          onChange={onPhoneChange}
        />
      )}
      <Gap h={18} />
      {started && <MainButton label="Continue" labelSize={19} isLoading={isLoading} onTap={run} />}
      <Gap px={10} />
      <div style={registerRowStyle}>
        <span>Don't have an account?</span>
        <TextButton label="Register here" onTap={() => navigator.push(() => <SignupScreen />)} />
      </div>
    </AccountLayout>
  );
}

/**
 * `nowrap` keeps the dashes and the word on one line. `as const` keeps the literal type that the
 * style prop asks for, and a constant declared below the component works because it is read only
 * when the component renders.
 */
const separatorStyle = { margin: 0, fontWeight: 700, whiteSpace: 'nowrap' } as const;

const registerRowStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
} as const;
