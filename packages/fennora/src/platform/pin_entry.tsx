import { OTPInput, type SlotProps } from 'input-otp';
import { useRef } from 'react';
import { refuseClipboard } from './refuse_clipboard';
import './pin_entry.css';

type PinEntryProps = {
  /** Number of cells, which is also the most characters the view accepts. */
  length: number;
  value: string;
  onChange: (value: string) => void;
  label: string;
};

/**
 * A row of code cells over one real input, so that the browser's one-time-code autofill, paste
 * and the numeric keyboard all work as on any text field. Typing never checks anything; the
 * caller reads the value when the user submits.
 */
export function PinEntry({ length, value, onChange, label }: PinEntryProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <OTPInput
      ref={input}
      aria-label={label}
      maxLength={length}
      value={value}
      onChange={onChange}
      // Closes the on-screen keyboard once the last cell is filled.
      onComplete={() => input.current?.blur()}
      pasteTransformer={digitsOnly}
      autoComplete="one-time-code"
      autoCapitalize="off"
      autoCorrect="off"
      // The cells offer paste only: the code must not leave the field by copy or cut.
      onCopy={refuseClipboard}
      onCut={refuseClipboard}
      containerClassName="pin-entry"
      render={({ slots, isFocused }) => (
        <div className="pin-entry-cells">
          {slots.map((slot, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position in a fixed row
            <PinCell key={index} slot={slot} focused={isFocused} />
          ))}
        </div>
      )}
    />
  );
}

function PinCell({ slot, focused }: { slot: SlotProps; focused: boolean }) {
  const state = slot.isActive && focused ? 'active' : slot.char !== null ? 'filled' : 'empty';
  return (
    <div className="pin-entry-cell" data-state={state}>
      {slot.char !== null && (
        <span key={slot.char} className="pin-entry-char">
          {slot.char}
        </span>
      )}
      {slot.hasFakeCaret && focused && <span className="pin-entry-caret" />}
    </div>
  );
}

function digitsOnly(pasted: string): string {
  return pasted.replace(/\D/g, '');
}
