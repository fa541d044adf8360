import type { ClipboardEvent } from 'react';

/** Keeps a copy or a cut from taking a field's text to the clipboard. */
export function refuseClipboard(event: ClipboardEvent): void {
  event.preventDefault();
}
