import type { KeyboardEvent, Ref } from 'react';
import { refuseClipboard } from '../../platform/refuse_clipboard';

/** What a field holds, which decides its keyboard and how its characters show. */
export type FieldKind = 'text' | 'email' | 'phone' | 'password';

type AccountTextFieldProps = {
  hint: string;
  kind: FieldKind;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  /** A leading icon picture. */
  icon?: string;
  maxLength?: number;
  /** The keyboard's action key: "next" calls `onEnter` to move on, "done" closes the keyboard. */
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
};

const inputTypes: Record<FieldKind, { type: string; inputMode: 'text' | 'email' | 'tel' }> = {
  text: { type: 'text', inputMode: 'text' },
  // Only the keyboard is the e-mail one: an e-mail input would trim the text the user typed.
  email: { type: 'text', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  password: { type: 'password', inputMode: 'text' },
};

/** The outlined field of the account screens, 20 px in from the card's edges. */
export function AccountTextField({
  hint,
  kind,
  value,
  onChange,
  autoComplete,
  icon,
  maxLength,
  enterKeyHint,
  onEnter,
  inputRef,
}: AccountTextFieldProps) {
  const { type, inputMode } = inputTypes[kind];
  const secret = kind === 'password';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || enterKeyHint === undefined) return;
    event.preventDefault();
    if (enterKeyHint === 'done') event.currentTarget.blur();
    else onEnter?.();
  };
  return (
    <label style={frameStyle}>
      {icon !== undefined && <img src={icon} alt="" style={iconStyle} />}
      <input
        ref={inputRef}
        type={type}
        inputMode={inputMode}
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        onKeyDown={onKeyDown}
        autoCapitalize={kind === 'text' ? undefined : 'off'}
        autoCorrect={secret ? 'off' : undefined}
        spellCheck={secret || kind === 'email' || kind === 'phone' ? false : undefined}
        // A password can be pasted in but never copied or cut out.
        onCopy={secret ? refuseClipboard : undefined}
        onCut={secret ? refuseClipboard : undefined}
        style={inputStyle}
      />
    </label>
  );
}

const frameStyle = {
  // The card's column centres its children; a field spans it instead.
  alignSelf: 'stretch',
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '0 20px',
  padding: '0 12px',
  height: 48,
  border: '1px solid black',
  borderRadius: 10,
  boxSizing: 'border-box',
} as const;

const iconStyle = { width: 24, height: 24, opacity: 0.6 } as const;

const inputStyle = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 16,
  color: 'black',
} as const;
