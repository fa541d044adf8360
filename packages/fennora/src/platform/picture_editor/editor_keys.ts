import { useEffect, useRef } from 'react';

export type KeyCommand =
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'delete' }
  | { kind: 'deselect' }
  /** One step of an arrow key, as -1, 0 or 1 on each axis of the screen. */
  | { kind: 'nudge'; x: number; y: number };

const arrows: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function keyCommand(event: KeyboardEvent): KeyCommand | undefined {
  const key = event.key.toLowerCase();
  if (event.ctrlKey || event.metaKey) {
    if (key === 'y' || (key === 'z' && event.shiftKey)) return { kind: 'redo' };
    return key === 'z' ? { kind: 'undo' } : undefined;
  }
  if (event.key === 'Delete' || event.key === 'Backspace') return { kind: 'delete' };
  if (event.key === 'Escape') return { kind: 'deselect' };
  const arrow = arrows[event.key];
  return arrow && { kind: 'nudge', x: arrow[0], y: arrow[1] };
}

/**
 * Runs the editor's keys wherever the focus is, except where the focused field has a use for them.
 * `run` answers whether it used the key, which then does nothing else.
 */
export function useEditorKeys(run: (command: KeyCommand) => boolean): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const target = event.target as Element;
      if (target.closest?.('input[type="text"], input[type="range"]')) return;
      const command = keyCommand(event);
      // Arrows move the choice within a radio group.
      if (!command || (command.kind === 'nudge' && target.matches?.('input'))) return;
      if (latest.current(command)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
