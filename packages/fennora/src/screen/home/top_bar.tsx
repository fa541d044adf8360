/*
 * Draws a bar 56 pixels high with the profile picture at the left and a row of icons that a
 * stretching empty element pushes to the right edge.
 */
import { themeColor, withOpacity } from '../../const/const';
import { AvatarButton, type IdleIcon, IdleIconButtons } from './icon_button';

/**
 * Shown from left to right in this order. Labels must differ, as they serve as React keys; an
 * entry without a size is drawn at 24.
 */
const actions: readonly IdleIcon[] = [
  { label: 'Achievements', icon: 'military_tech', size: 26 },
  { label: 'Groups', icon: 'group' },
  { label: 'Messages', icon: 'send' },
  { label: 'Notifications', icon: 'notifications' },
  { label: 'Menu', icon: 'menu' },
];

/** The untitled bar over the feed; none of its buttons do anything yet. */
export function TopBar() {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        flexShrink: 0,
        padding: '0 4px',
        background: withOpacity(themeColor, 0.95),
        color: '#000000',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        zIndex: 1,
      }}
    >
      <AvatarButton label="Profile" src="assets/7.jpg" />
      <div style={{ flex: 1 }} />
      <IdleIconButtons icons={actions} />
    </header>
  );
}
