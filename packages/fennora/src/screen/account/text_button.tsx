type TextButtonProps = {
  label: string;
  /** Without it the button gives its tap feedback and does nothing more. */
  onTap?: () => void;
};

/** A flat button that is only its label, for the links beside a card's closing line. */
export function TextButton({ label, onTap }: TextButtonProps) {
  return (
    <button type="button" className="tap-feedback tap-target" onClick={onTap} style={style}>
      {label}
    </button>
  );
}

const style = {
  border: 'none',
  background: 'transparent',
  padding: '8px 4px',
  font: 'inherit',
  fontWeight: 500,
  color: '#1565C0',
  cursor: 'pointer',
} as const;
