import { themeColor, withOpacity } from '../../const/const';
import { IconButton } from './icon_button';
import { MaterialIcon } from './material_icon';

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
      <IconButton label="Profile">
        <img
          src="assets/7.jpg"
          alt=""
          style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }}
        />
      </IconButton>
      <div style={{ flex: 1 }} />
      <IconButton label="Achievements">
        <MaterialIcon name="military_tech" size={26} />
      </IconButton>
      <IconButton label="Groups">
        <MaterialIcon name="group" />
      </IconButton>
      <IconButton label="Messages">
        <MaterialIcon name="send" />
      </IconButton>
      <IconButton label="Notifications">
        <MaterialIcon name="notifications" />
      </IconButton>
      <IconButton label="Menu">
        <MaterialIcon name="menu" />
      </IconButton>
    </header>
  );
}
