import { announce } from '../../platform/announcer';
import type { NavigatorApi } from '../../platform/navigator';
import { type Scale, useScale } from '../../platform/scaling';

/** Every message the app shows; each is written as a literal where it is shown. */
export type NoticeMessage =
  | 'Please Enter Password'
  | 'Wrong Credentials'
  | 'Please Enter Valid Phone Number'
  | 'Please Register First'
  | 'Please Use Different Phone no.'
  | 'Please Check Otp Agsain'
  | 'Enter Username'
  | 'Enter First Name'
  | 'Enter Last Name'
  | 'Enter Email'
  | 'Enter Password'
  | 'Please check your password'
  | 'Enter Valid Email'
  | 'Use Different Email'
  | 'Use Different UserName'
  | 'Something Went Wrong'
  | 'Coming Soon'
  | 'Social Selected'
  | 'Please choose a topic'
  | 'Please Add Title'
  | 'Please Add Caption'
  | "Your vimm could not be saved: the phone's storage is full."
  | 'Your vimm could not be saved. Please try again.'
  | 'The picture editor could not be loaded. Reload the app to try again.';

/** How long a notice stays before it closes itself, in milliseconds. */
export type NoticeDelayMs = 400 | 500 | 800 | 3000;

/** The notice: a dark pill with the message, in a transparent dialog frame. */
export function CustomAlert({ message }: { message: NoticeMessage }) {
  const scale = useScale();
  return (
    <div className="custom-alert" style={{ background: 'transparent', borderRadius: 10 }}>
      {dialogContent(message, scale)}
    </div>
  );
}

/** The longest notice that two lines of the small pill hold. */
const longNoticeLength = 40;

/** The pill itself: its radius is more than half its height, so its ends are round. */
export function dialogContent(message: NoticeMessage, { w, h, r, sp }: Scale) {
  // Short notices wrap onto two lines of the small pill; a long one gets a wider pill that grows
  // in height, kept clear of its round ends, rather than being cut off.
  const long = message.length > longNoticeLength;
  return (
    <div
      role="status"
      style={{
        boxSizing: 'border-box',
        width: long ? w(288) : w(144),
        // Never wider than the dialog's room between the screen's edges.
        maxWidth: '100%',
        minHeight: h(46),
        padding: long ? `${h(6)}px ${h(23)}px` : 0,
        borderRadius: r(114),
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          color: '#FFFFFF',
          fontSize: sp(16),
          fontWeight: 600,
          lineHeight: 1.2,
          textAlign: 'center',
          overflowWrap: 'break-word',
          minWidth: 0,
        }}
      >
        {message}
      </span>
    </div>
  );
}

/**
 * Shows a notice over the current screen and closes it after `delayMs`. The caller goes on at
 * once. The timed close removes this notice only: if it has gone already (a tap outside closes it
 * early), or other routes were pushed meanwhile, nothing else is touched.
 */
export function showNotice(
  navigator: NavigatorApi,
  message: NoticeMessage,
  delayMs: NoticeDelayMs,
): void {
  const notice = navigator.showDialog(() => <CustomAlert message={message} />, { label: message });
  const withdraw = announce(message);
  setTimeout(() => {
    notice.close();
    withdraw();
  }, delayMs);
}
