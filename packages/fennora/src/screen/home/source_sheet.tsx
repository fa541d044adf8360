/*
 * Offers two places to take a picture from and reports the chosen one, 'gallery' or 'camera',
 * through `onPick`. Both buttons are built by one local wrapper around `SheetButton`, so they
 * differ only in label, icon and reported source.
 */
import { Gap } from '../../const/widget/gap';
import type { PictureSourceKind } from '../../platform/picture_source';
import { useScale } from '../../platform/scaling';
import { type IconName, MaterialIcon } from './material_icon';
import { SheetButton, sheetGreen } from './sheet_button';

type SourceButtonProps = {
  /**
   * The button's visible text and its accessible name too, since the icon is hidden from assistive
   * technology.
   */
  label: string;
  icon: IconName;
  onClick: () => void;
};

function SourceButton({ label, icon, onClick }: SourceButtonProps) {
  // `SheetButton` uses its width as given, in pixels, so the scaling has to be done here.
  const { w } = useScale();
  return (
    <SheetButton
      onClick={onClick}
      width={w(160)}
      paddingBlock={10}
      background={sheetGreen}
      color="#ffffff"
      fontSize={20}
    >
      <MaterialIcon name={icon} color="#ffffff" />
      {label}
    </SheetButton>
  );
}

/** The start flow's last sheet: where the picture comes from. */
export function SourceSheet({ onPick }: { onPick: (source: PictureSourceKind) => void }) {
  const { w, sp } = useScale();
  return (
    <div className="home-sheet" style={{ height: 260 }}>
      <Gap px={18} />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: w(4), fontSize: sp(16) }}>
        <span>Start a vimm</span>
        <b style={{ color: '#000000' }}>Choose from : --&gt;</b>
      </div>
      <Gap h={18} />
      <SourceButton label="Gallery" icon="photo_library" onClick={() => onPick('gallery')} />
      <Gap h={20} />
      <SourceButton label="Camera" icon="photo_camera" onClick={() => onPick('camera')} />
    </div>
  );
}
