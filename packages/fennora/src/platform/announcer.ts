/**
 * One polite live region for the whole page, outside the navigation stack. A live region is read
 * out only when its content changes after it is in the page, so it is made before the first
 * message and kept for good.
 */
let region: HTMLElement | undefined;

export function liveRegion(): HTMLElement {
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.className = 'live-region';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
  }
  return region;
}

/**
 * Has assistive technology read `text` out, once, without moving the focus. The returned function
 * takes the text away again, unless a later message has replaced it.
 */
export function announce(text: string): () => void {
  // A new node each time, so that the same message twice in a row is read twice.
  const node = document.createTextNode(text);
  liveRegion().replaceChildren(node);
  return () => node.remove();
}
