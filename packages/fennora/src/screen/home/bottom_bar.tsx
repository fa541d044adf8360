/*
 * Lays out a footer of fixed height with an icon button at each end and the start button over its
 * middle. The start button is positioned absolutely, so it takes no room in the flex row and can
 * reach above the bar. It scales with the window while the bar does not. The bar keeps no state:
 * taps go straight to the two handlers it is given.
 */
import { postVimmColor, themeColor, withOpacity } from '../../const/const';
import { useScale } from '../../platform/scaling';
import { IconButton } from './icon_button';

type BottomBarProps = {
  onStartVimm: () => void;
  onLogOut: () => void;
};

/**
 * Plain pixels, the same in every window.
 */
const barHeight = 56;

/** The bar under the feed, with "Start a Vimm" docked in its middle, half over its top edge. */
export function BottomBar({ onStartVimm, onLogOut }: BottomBarProps) {
  const { w, h, sp } = useScale();
  // Used for the height, the offset and the radius, which keeps the button half over the edge with
  // round ends at any scale: at a factor of 0.5 it is 20 high, starts 10 above the bar and has a
  // radius of 10.
  const buttonHeight = h(40);
  return (
    <footer
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: barHeight,
        flexShrink: 0,
        padding: '0 10px',
        background: withOpacity(themeColor, 0.95),
      }}
    >
      <IconButton label="Home">
        {/* Tinted white: every opaque pixel of the picture turns white. */}
        <img
          src="assets/home solid.png"
          alt=""
          style={{ width: 28, filter: 'brightness(0) invert(1)' }}
        />
      </IconButton>
      <button
        type="button"
        className="home-tap tap-target"
        onClick={onStartVimm}
        style={{
          position: 'absolute',
          left: '50%',
          top: -buttonHeight / 2,
          transform: 'translateX(-50%)',
          width: w(138),
          height: buttonHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Inside the pill everything scales with it, so that narrow windows keep it all inside.
          gap: Math.min(8, w(8)),
          padding: `0 ${Math.min(6, w(6))}px`,
          borderRadius: buttonHeight / 2,
          background: postVimmColor,
          boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
          color: '#000000',
          fontSize: Math.min(14, sp(14)),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        <span
          style={{
            display: 'inline-flex',
            background: '#ffffff',
            borderRadius: 16,
            padding: 2,
          }}
        >
          <img src="assets/vimmadd.png" alt="" style={{ width: Math.min(26, w(26)) }} />
        </span>
        Start a Vimm
      </button>
      <IconButton label="Log out" onClick={onLogOut}>
        <img src="assets/globe3.gif" alt="" style={{ width: 28 }} />
      </IconButton>
    </footer>
  );
}
