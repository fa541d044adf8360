import { useState } from 'react';
import { AccountLayout, MainButton } from '../const/widget/account_layout';
import { showNotice } from '../const/widget/custom_alert';
import { Gap } from '../const/widget/gap';
import { useNavigator } from '../platform/navigator';
import { PinEntry } from '../platform/pin_entry';
import { recordLoggedIn } from '../state/log_in';
import { useProfileBox } from '../state/profile_provider';
import { CardTitle } from './account/card_title';
import { HomeScreen } from './home';
import { SignupFrom } from './signupfrom';

type OtpScreenProps = {
  /** Opened by the sign-up screen (true) or by the login screen (false). */
  fromSignup: boolean;
  /** The number exactly as typed on the screen before. */
  phoneNumber: string;
  /** The code the backend answered with when it sent it. */
  otp: string;
};

/** Where the code sent to the mobile number is typed and compared with the one received. */
export function OtpScreen({ fromSignup, phoneNumber, otp }: OtpScreenProps) {
  const navigator = useNavigator();
  const box = useProfileBox();
  const [code, setCode] = useState('');

  const submit = () => {
    if (code !== otp) {
      showNotice(navigator, 'Please Check Otp Agsain', 400);
      return;
    }
    if (fromSignup) {
      void navigator.push(() => <SignupFrom phoneNumber={phoneNumber} />);
      return;
    }
    recordLoggedIn(box, true);
    void navigator.push(() => <HomeScreen />);
  };

  return (
    <AccountLayout
      card={{ width: 335, height: 320, radius: 28, paddingX: 10 }}
      logoBandBottom={320}
    >
      <Gap h={50} />
      <CardTitle text="Verify Mobile Number" size={18} />
      <Gap h={16} />
      <p style={instructionStyle}>
        OTP has been sent to you on your mobile number. Please enter below
      </p>
      <Gap h={20} />
      <PinEntry length={6} value={code} onChange={setCode} label="One-time code" />
      <Gap h={18} />
      <MainButton label="Submit" labelSize={18} onTap={submit} />
    </AccountLayout>
  );
}

const instructionStyle = {
  margin: '0 20px 0 40px',
  fontSize: 16,
  fontWeight: 700,
  textAlign: 'center',
} as const;
