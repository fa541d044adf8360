// The editor's top bar buttons show only icons on a phone-wide screen and carry no accessible
// name; they get one here, as they appear.
const labels: Record<string, string> = {
  'FIE_topbar-tabs-navbar-toggle_btn': 'Tools',
  'FIE_buttons-back-btn': 'Back',
  'FIE_buttons-reset-btn': 'Reset',
  'FIE_buttons-undo-btn': 'Undo',
  'FIE_buttons-redo-btn': 'Redo',
  'FIE_buttons-zoom-in-btn': 'Zoom in',
  'FIE_buttons-zoom-out-btn': 'Zoom out',
};

function label(root: Element): void {
  for (const [className, name] of Object.entries(labels)) {
    for (const button of root.getElementsByClassName(className)) {
      if (!button.hasAttribute('aria-label')) button.setAttribute('aria-label', name);
    }
  }
}

/** Names the editor's icon-only buttons under `root` now and whenever it renders new ones. */
export function labelIconButtons(root: Element): () => void {
  label(root);
  const observer = new MutationObserver(() => label(root));
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
