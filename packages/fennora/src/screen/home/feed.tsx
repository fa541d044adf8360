import { useDeferredValue } from 'react';
import type { CardContent } from '../../state/post_record';
import { IconButton } from './icon_button';
import { MaterialIcon } from './material_icon';
import { PostCard } from './post_card';

/** Cards enough to fill the first screen, even of small pictures. */
const firstScreenCards = 6;

/**
 * The feed's header row and rule, then one card per entry, newest first as given. A new feed
 * paints its first screen of cards at once and renders the rest just after, so that a long feed
 * opens as fast as a short one.
 */
export function Feed({ entries }: { entries: readonly CardContent[] }) {
  const shown = useDeferredValue(entries.length, Math.min(entries.length, firstScreenCards));
  return (
    <div style={{ paddingTop: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IconButton label="Travel camera">
            <MaterialIcon name="photo_camera" size={20} />
          </IconButton>
          <span style={{ fontSize: 14 }}>Travel</span>
        </div>
        <IconButton label="More">
          <MaterialIcon name="more_vert" size={20} />
        </IconButton>
      </div>
      <hr style={{ margin: '0 0 8px', border: 0, borderTop: '1px solid #000000' }} />
      {entries.slice(0, shown).map((entry, index) => (
        // Posts are only ever added at the top, so a card is keyed by its place from the bottom.
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own
        <PostCard key={entries.length - index} content={entry} />
      ))}
    </div>
  );
}
