import type { CSSProperties } from 'react';
import { useMemo } from 'react';
import { pngSize } from './png_size';
import { usePictureUrl } from './use_picture_url';

type BytesPictureProps = {
  bytes: Uint8Array;
  alt: string;
  style?: CSSProperties;
};

/** A picture held as bytes, decoded off the main thread, its room reserved from its header. */
export function BytesPicture({ bytes, alt, style }: BytesPictureProps) {
  const url = usePictureUrl(bytes);
  const size = useMemo(() => pngSize(bytes), [bytes]);
  return (
    <img
      src={url}
      alt={alt}
      width={size?.width}
      height={size?.height}
      decoding="async"
      style={style}
    />
  );
}
