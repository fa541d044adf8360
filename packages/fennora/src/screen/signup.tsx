import { useState } from 'react';
import { ApiService } from '../api/api_service';
import { AccountLayout, MainButton } from '../const/widget/account_layout';
import { showNotice } from '../const/widget/custom_alert';
import { Gap } from '../const/widget/gap';
import { log } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { AccountTextField } from './account/account_text_field';
import { CardTitle } from './account/card_title';
import { describeAnswer } from './account/describe_answer';
import { requestCode } from './account/request_code';
import { useLoadingAction } from './account/use_loading_action';
import { OtpScreen } from './otp_screen';

/** The first step of a new account: a mobile number that no account has yet gets a code. */
export function SignupScreen() {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');

  const { isLoading, run } = useLoadingAction(async () => {
    if (phone.length < 10) {
      showNotice(navigator, 'Please Enter Valid Phone Number', 800);
      return;
    }
    const answer = await new ApiService().checkPhone(phone);
    log('response check phone == ' + describeAnswer(answer));
    if (answer === 'User with same number exists') {
      showNotice(navigator, 'Please Use Different Phone no.', 800);
      return;
    }
    // Any other answer, a failed check included, goes on: the code request settles it.
    const otp = await requestCode(phone);
    if (otp === null) {
      showNotice(navigator, 'Something Went Wrong', 400);
      return;
    }
    void navigator.push(() => <OtpScreen fromSignup phoneNumber={phone} otp={otp} />);
  });

  return (
    <AccountLayout card={{ width: 318, height: 220, radius: 28 }} logoBandBottom={250}>
      <Gap h={50} />
      <CardTitle text="Get started for vimming!" size={18} />
      <Gap h={10} />
      <AccountTextField
        hint="Phone Number"
        kind="phone"
        autoComplete="tel"
        maxLength={10}
        value={phone}
        onChange={setPhone}
      />
      <Gap h={18} />
      <MainButton label="Send OTP" labelSize={18} isLoading={isLoading} onTap={run} />
    </AccountLayout>
  );
}
