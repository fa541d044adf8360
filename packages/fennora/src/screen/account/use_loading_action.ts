import { useState } from 'react';

/**
 * Runs a button's handler with the screen's progress flag: on when a run starts, off when that
 * run ends, whichever way it ends. The button stays tappable, so runs may overlap; each clears
 * the flag as it finishes.
 */
export function useLoadingAction(action: () => Promise<void>): {
  isLoading: boolean;
  run: () => Promise<void>;
} {
  const [isLoading, setIsLoading] = useState(false);
  const run = async () => {
    setIsLoading(true);
    try {
      await action();
    } finally {
      setIsLoading(false);
    }
  };
  return { isLoading, run };
}
