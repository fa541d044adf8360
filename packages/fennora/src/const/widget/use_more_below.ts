import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * Whether the scrolling box holds more than it shows below its visible part, kept current as it
 * scrolls and as it or its content changes size.
 */
export function useMoreBelow(box: RefObject<HTMLElement | null>): boolean {
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setMoreBelow(element.scrollTop + element.clientHeight < element.scrollHeight - 1);
    measure();
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      resizes.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, [box]);
  return moreBelow;
}
