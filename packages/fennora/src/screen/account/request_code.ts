import { ApiService } from '../../api/api_service';

/**
 * Has the backend send a one-time code to `phoneNumber` and gives the code it answered with, or
 * null when the answer holds no usable code. An empty code counts as none: it would match empty
 * cells on the code screen.
 */
export async function requestCode(phoneNumber: string): Promise<string | null> {
  const otp = await new ApiService().sendOtp(phoneNumber);
  return typeof otp === 'string' && otp !== '' ? otp : null;
}
