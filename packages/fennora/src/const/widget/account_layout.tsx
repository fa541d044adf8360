import type { ReactNode } from 'react';
import { useScale } from '../../platform/scaling';
import { themeColor, withOpacity } from '../const';
import { ProgressSpinner } from './progress_spinner';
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
 * centred in the band between the screen's top and `logoBandBottom`, lying over the card.
 */
export function AccountLayout({ card, logoBandBottom, children }: AccountLayoutProps) {
  const { w, h, window } = useScale();
  const paddingX = card.paddingX === undefined ? 0 : w(card.paddingX);
  return (
    <div className="account-screen" style={{ background: withOpacity(themeColor, 0.8) }}>
      <div className="account-card-layer">
        <div
          className="account-card"
          style={{
            width: w(card.width),
            height: h(card.height),
            borderRadius: card.radius,
            paddingLeft: paddingX,
            paddingRight: paddingX,
          }}
        >
          {children}
        </div>
      </div>
      <div
        className="account-logo-band"
        style={{ height: Math.max(0, window.height - h(logoBandBottom)) }}
      >
        <img src="assets/vimm-logo.png" alt="Fennora" style={{ height: h(100) }} />
      </div>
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
