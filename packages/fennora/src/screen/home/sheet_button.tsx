import type { CSSProperties, ReactNode } from 'react';

export const sheetGreen = '#4CAF50';

type SheetButtonProps = {
  onClick: () => void;
  style: CSSProperties;
  children: ReactNode;
};

/** A rounded, shadowed button of the start flow's sheets. */
export function SheetButton({ onClick, style, children }: SheetButtonProps) {
  return (
    <button
      type="button"
      className="home-tap"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        boxShadow: '0 2px 6px rgba(128, 128, 128, 0.8)',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
