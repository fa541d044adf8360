import { useMemo } from 'react';
import { type CardContent, feedOf } from './post_record';
import { useStoredValue } from './use_stored_value';

/** The feed as stored, newest first, or null when nothing was ever posted. */
export function usePosts(): readonly CardContent[] | null {
  const stored = useStoredValue('allPost');
  return useMemo(() => feedOf(stored), [stored]);
}
