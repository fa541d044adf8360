import { useEffect, useState } from 'react';
import { loadBoundedPicture } from './bounded_picture';

export type PictureState =
  { kind: 'loading' } | { kind: 'ready'; image: HTMLImageElement } | { kind: 'failed' };

/** The picked bytes loaded for the editor, its URL freed when the editor goes. */
export function useBoundedPicture(bytes: Uint8Array): PictureState {
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  useEffect(() => {
    let gone = false;
    let release: (() => void) | undefined;
    loadBoundedPicture(bytes).then(
      (picture) => {
        if (gone) return picture.release();
        release = picture.release;
        setState({ kind: 'ready', image: picture.image });
      },
      () => gone || setState({ kind: 'failed' }),
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [bytes]);
  return state;
}
