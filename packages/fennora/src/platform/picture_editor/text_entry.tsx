import { useState } from 'react';
import type { Point } from './orientation';

/** A text being typed: a new one at `at`, or the label `id` being changed. */
export type TextDraft = { at: Point; text: string; id?: number };

type TextEntryProps = {
  draft: TextDraft;
  onDone(text: string): void;
  onCancel(): void;
};

/** The field a text is typed in, over the top of the picture, clear of the phone's keyboard. */
export function TextEntry({ draft, onDone, onCancel }: TextEntryProps) {
  const [text, setText] = useState(draft.text);
  return (
    <form
      className="editor-text-entry"
      onSubmit={(event) => {
        event.preventDefault();
        onDone(text);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onCancel();
      }}
    >
      <input
        type="text"
        aria-label="Text"
        placeholder="Type your text"
        // The field opens on a tap that asked for it.
        // biome-ignore lint/a11y/noAutofocus: the tap that opens it asks to type
        autoFocus
        value={text}
        maxLength={200}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="button" className="editor-text-button" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" className="editor-text-button editor-text-apply">
        Apply
      </button>
    </form>
  );
}
