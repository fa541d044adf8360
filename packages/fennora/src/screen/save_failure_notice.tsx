import { type NoticeMessage, showNotice } from '../const/widget/custom_alert';
import type { NavigatorApi } from '../platform/navigator';
import type { WriteFailure } from '../state/write_failure';

const messages: Readonly<Record<WriteFailure, NoticeMessage>> = {
  storageFull: "Your vimm could not be saved: the phone's storage is full.",
  other: 'Your vimm could not be saved. Please try again.',
};

/** Tells the user that a post was not stored, over whatever screen is on top by then. */
export function showSaveFailure(navigator: NavigatorApi, failure: WriteFailure): void {
  // Longer than the other notices: two lines take longer to read.
  showNotice(navigator, messages[failure], 3000);
}
