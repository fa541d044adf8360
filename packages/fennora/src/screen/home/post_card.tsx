/*
 * Renders one entry of the feed as an article. The caption and the picture come from `content`,
 * while the name, the age, the like count and the comment line are fixed text. A picture in bytes
 * is handed to `BytesPicture`, and an entry without one falls back to a stock image under the same
 * style. No button on the card is given a click handler.
 */
import { BytesPicture } from '../../platform/bytes_picture';
import { useScale } from '../../platform/scaling';
import type { CardContent } from '../../state/post_record';
import { AvatarButton, IconButton, type IdleIcon, IdleIconButtons } from './icon_button';
import { MaterialIcon } from './material_icon';

/**
 * Shared by the verified mark and the like count, so both change together.
 */
const badgeColor = '#FFC312';
/**
 * Drawn in this order after the Vimm button. Each label is also the React key in
 * `IdleIconButtons`, so no two may be equal. No entry sets a size, so the icons take the default
 * of 24, the same as the Vimm picture beside them.
 */
const actions: readonly IdleIcon[] = [
  { label: 'Like', icon: 'favorite_border' },
  { label: 'Discussion', icon: 'forum_outlined' },
  { label: 'Comment', icon: 'comment_outlined' },
  { label: 'Share', icon: 'share_outlined' },
];
/**
 * Used for both kinds of picture, so that a card keeps its layout whichever it shows. An image of
 * 1200 by 800 in a space 360 wide is drawn at 360 by 240; a narrower one keeps its own size, as
 * `maxWidth` only shrinks.
 */
const pictureStyle = { display: 'block', maxWidth: '100%', height: 'auto' } as const;

/** One vimm of the feed: its caption and picture among decorations that are the same on every card. */
export function PostCard({ content }: { content: CardContent }) {
  const { sp } = useScale();
  // The caption is both the visible text, with its line breaks kept by `pre-wrap`, and the
  // picture's alternative text. Only `undefined` selects the stock picture: a byte array is truthy
  // even when it is empty.
  const { caption, image } = content;
  return (
    <article style={{ background: '#ffffff', marginBottom: 15 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 0' }}>
        <AvatarButton label="Fennora profile" src="assets/vimm-logo.png" />
        <div style={{ flex: 1 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <span style={{ fontSize: 16, fontWeight: 700 }}>Fennora</span>
            <MaterialIcon name="verified" size={18} color={badgeColor} />
          </div>
          <div style={{ fontSize: 12 }}>1m ago</div>
        </div>
        <IconButton label="Bookmark">
          <MaterialIcon name="bookmark_border" size={22} />
        </IconButton>
      </div>
      <div style={{ margin: 6 }}>
        <p style={{ margin: '0 0 8px', fontSize: 14, whiteSpace: 'pre-wrap' }}>{caption}</p>
        {image ? (
          <BytesPicture bytes={image} alt={caption} style={pictureStyle} />
        ) : (
          // A stored entry without usable picture bytes still gets a card, with the stock picture.
          <img src="assets/1.jpg" alt={caption} decoding="async" style={pictureStyle} />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <IconButton label="Vimm">
          <img src="assets/vimmpost.png" alt="" style={{ width: 24, height: 24 }} />
        </IconButton>
        <IdleIconButtons icons={actions} />
      </div>
      <div style={{ paddingLeft: 18, fontSize: 14 }}>
        <span style={{ fontSize: sp(14), fontWeight: 700, color: badgeColor }}>14K</span> Likes
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          marginTop: 4,
          padding: '0 14px 8px 12px',
          fontSize: sp(10),
        }}
      >
        <span>
          Orvik and <b>55</b> others comment
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
          <img src="assets/vimmadd.png" alt="" style={{ width: 18, height: 18 }} />
          <b>20</b> people have vimm on this
        </span>
      </div>
    </article>
  );
}
