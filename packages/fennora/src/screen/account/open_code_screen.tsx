import { ApiService } from '../../api/api_service';
import { showNotice } from '../../const/widget/custom_alert';
import type { NavigatorApi } from '../../platform/navigator';
import { OtpScreen } from '../otp_screen';

/**
 * Has the backend send a one-time code to `phoneNumber` and pushes the code screen on the code it
 * answered with. An answer with no usable code gets a notice and leaves the screen as it is; an
 * empty code counts as none, since it would match empty cells on the code screen.
 */
export async function openCodeScreen(
  navigator: NavigatorApi,
  phoneNumber: string,
  fromSignup: boolean,
): Promise<void> {
  const otp = await new ApiService().sendOtp(phoneNumber);
  if (typeof otp !== 'string' || otp === '') {
    showNotice(navigator, 'Something Went Wrong', 400);
    return;
  }
  void navigator.push(() => (
    <OtpScreen fromSignup={fromSignup} phoneNumber={phoneNumber} otp={otp} />
  ));
}
