import { type ReactNode, useRef } from 'react';
import { useScale } from '../../platform/scaling';
import { themeColor, withOpacity } from '../const';
import { ProgressSpinner } from './progress_spinner';
import { useMoreBelow } from './use_more_below';
import './account_layout.css';

/** The card's measures on one account screen, in design units. */
export interface AccountCard {
  /** Width-scaled. */
  readonly width: number;
  /** Height-scaled. */
  readonly height: number;
  /** Plain pixels. */
  readonly radius: number;
  /** Inner margin left and right; width-scaled. */
  readonly paddingX?: number;
}

interface AccountLayoutProps {
  card: AccountCard;
  /** Where the logo's band ends, above the screen's bottom edge; height-scaled. */
  logoBandBottom: number;
  /** The card's column, from its opening gap on. */
  children: ReactNode;
}

/**
 * The look the account screens share: a white card centred on the warm background, and the logo
 * centred in the band between the screen's top and `logoBandBottom`, lying over the card. The logo
 * is placed from the card's top edge, where the design puts it, so that it stays clear of the
 * card's title when a short window makes the card grow, and moves with the card when it scrolls.
 */
export function AccountLayout({ card, logoBandBottom, children }: AccountLayoutProps) {
  const { w, h } = useScale();
  const paddingX = card.paddingX === undefined ? 0 : w(card.paddingX);
  const logoHeight = h(100);
  // How far the logo's top stands above the card's: at the design's height, the band's middle is
  // the card's top less half of what the band ends further up than the card begins.
  const logoRise = logoHeight / 2 + (h(logoBandBottom) - h(card.height)) / 2;
  const layer = useRef<HTMLDivElement>(null);
  const moreBelow = useMoreBelow(layer);
  return (
    <div className="account-screen" style={{ background: withOpacity(themeColor, 0.8) }}>
      <div
        className="account-card-layer"
        ref={layer}
        // Room for the logo above the card, and as much below so that the card stays centred.
        style={{ paddingBlock: Math.max(0, logoRise) }}
      >
        <div className="account-card-frame">
          <div
            className="account-card"
            style={{
              width: w(card.width),
              // The design's height, grown where a short window makes the content taller than it.
              minHeight: h(card.height),
              borderRadius: card.radius,
              paddingLeft: paddingX,
              paddingRight: paddingX,
            }}
          >
            {children}
          </div>
          <img
            className="account-logo"
            src="assets/vimm-logo.png"
            alt="Fennora"
            style={{ height: logoHeight, top: -logoRise }}
          />
        </div>
      </div>
      {/* Where the card runs past the screen's bottom, a shade there says that it scrolls. */}
      <div className="account-scroll-hint" hidden={!moreBelow} />
    </div>
  );
}

interface MainButtonProps {
  label: string;
  /** Plain pixels. */
  labelSize: number;
  /** Shows a white progress indicator instead of the label; the button stays tappable. */
  isLoading?: boolean;
  onTap: () => void;
}

/** The account screens' main button: 310 × 44 design units in the theme colour, label in white. */
export function MainButton({ label, labelSize, isLoading = false, onTap }: MainButtonProps) {
  const { w, h } = useScale();
  return (
    <button
      type="button"
      className="account-main-button tap-feedback"
      aria-label={label}
      aria-busy={isLoading}
      onClick={onTap}
      style={{
        width: w(310),
        height: h(44),
        background: withOpacity(themeColor, 0.95),
        fontSize: labelSize,
      }}
    >
      {isLoading ? <ProgressSpinner color="#FFFFFF" size={Math.min(36, h(40))} /> : label}
    </button>
  );
}
