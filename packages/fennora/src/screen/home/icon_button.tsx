import type { ReactNode } from 'react';
import { type IconName, MaterialIcon } from './material_icon';

type IconButtonProps = {
  label: string;
  children: ReactNode;
  onClick?: () => void;
};

/** A borderless tap target around an icon or a small picture; most of the feed's do nothing yet. */
export function IconButton({ label, children, onClick }: IconButtonProps) {
  return (
    <button type="button" className="home-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** A Material icon on a button that does nothing yet, named by `label`. */
export type IdleIcon = { label: string; icon: IconName; size?: number };

/** A run of icon buttons that do nothing yet, in the order given. */
export function IdleIconButtons({ icons }: { icons: readonly IdleIcon[] }) {
  return icons.map(({ label, icon, size }) => (
    <IconButton key={label} label={label}>
      <MaterialIcon name={icon} size={size} />
    </IconButton>
  ));
}

/** A round picture on a button that does nothing yet. */
export function AvatarButton({ label, src }: { label: string; src: string }) {
  return (
    <IconButton label={label}>
      <img
        src={src}
        alt=""
        style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }}
      />
    </IconButton>
  );
}
