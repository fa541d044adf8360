import { useEffect, useState } from 'react';
import { acquirePictureUrl, peekPictureUrl, releasePictureUrl } from './picture_urls';

/** The shared object URL of a picture held as bytes, for as long as the calling view is mounted. */
export function usePictureUrl(bytes: Uint8Array): string | undefined {
  const [held, setHeld] = useState(() => ({ bytes, url: peekPictureUrl(bytes) }));
  useEffect(() => {
    setHeld({ bytes, url: acquirePictureUrl(bytes) });
    return () => releasePictureUrl(bytes);
  }, [bytes]);
  // A picture that is already shown elsewhere has its URL at once, so a new screen paints it on
  // its first frame.
  return held.bytes === bytes ? held.url : peekPictureUrl(bytes);
}
