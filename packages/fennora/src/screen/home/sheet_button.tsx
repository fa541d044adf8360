import type { ReactNode } from 'react';

// A green dark enough for the white bold labels on it to keep 4:1.
export const sheetGreen = '#388E3C';

type SheetButtonProps = {
  onClick: () => void;
  /** Width in pixels: the caller scales it where the design asks for it. */
  width: number;
  /** Room above and below the content, in pixels. */
  paddingBlock: number;
  background: string;
  color: string;
  fontSize: number;
  children: ReactNode;
};

/** A rounded, shadowed button of the start flow's sheets, its label in bold. */
export function SheetButton({
  onClick,
  width,
  paddingBlock,
  background,
  color,
  fontSize,
  children,
}: SheetButtonProps) {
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
        width,
        padding: `${paddingBlock}px 12px`,
        borderRadius: 28,
        background,
        color,
        fontSize,
        fontWeight: 700,
        boxShadow: '0 2px 6px rgba(128, 128, 128, 0.8)',
      }}
    >
      {children}
    </button>
  );
}
