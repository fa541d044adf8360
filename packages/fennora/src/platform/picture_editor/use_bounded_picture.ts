/*
 * Decodes picked bytes in an effect and reports the outcome as a single state value for the view
 * to switch on.
 */
import { useEffect, useState } from 'react';
import { loadBoundedPicture } from './bounded_picture';

export type PictureState =
  { kind: 'loading' } | { kind: 'ready'; picture: ImageBitmap } | { kind: 'failed' };

/** The picked bytes decoded for the editor, the decoded picture freed when the editor goes. */
export function useBoundedPicture(bytes: Uint8Array): PictureState {
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  useEffect(() => {
    let gone = false;
    let loaded: ImageBitmap | undefined;
    loadBoundedPicture(bytes).then(
      (picture) => {
        // A decode that ends after the cleanup ran closes its own bitmap, because the cleanup
        // found `loaded` still undefined.
        if (gone) return picture.close();
        loaded = picture;
        setState({ kind: 'ready', picture });
      },
      () => {
        if (!gone) setState({ kind: 'failed' });
      },
    );
    return () => {
      gone = true;
      loaded?.close();
    };
  }, [bytes]);
  return state;
}
