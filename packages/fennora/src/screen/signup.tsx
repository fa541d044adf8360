/*
 * Takes a mobile number and, in one loading action, checks its length, asks the backend whether an
 * account has it, and goes on to the code screen. The order matters: a short number never reaches
 * the backend from here, and a number known to be taken gets no code request.
 */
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
import { openCodeScreen } from './account/open_code_screen';
import { useLoadingAction } from './account/use_loading_action';

/** The first step of a new account: a mobile number that no account has yet gets a code. */
export function SignupScreen() {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');

  const { isLoading, run } = useLoadingAction(async () => {
    // The same limit as on the login screen. Returning ends the action while the typed number
    // stays for correction.
    if (phone.length < 10) {
      showNotice(navigator, 'Please Enter Valid Phone Number', 800);
      return;
    }
    const answer = await new ApiService().checkPhone(phone);
    log('response check phone == ' + describeAnswer(answer));
    // Here this answer stops the flow, while on the login screen it is the one that lets it go on.
    // Both compare the same text, so a change of its wording has to be made in both.
    if (answer === 'User with same number exists') {
      showNotice(navigator, 'Please Use Different Phone no.', 800);
      return;
    }
    // Any other answer, a failed check included, goes on: the code request settles it.
    await openCodeScreen(navigator, phone, true);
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
