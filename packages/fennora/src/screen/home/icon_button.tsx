import type { ReactNode } from 'react';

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
