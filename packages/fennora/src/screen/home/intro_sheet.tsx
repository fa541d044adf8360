/*
 * Draws the opening sheet of the start flow, a short invitation over one button, and passes the
 * tap on to its caller through `onLetsVimm`; closing this sheet and opening the next is the
 * caller's work.
 */
import { postVimmColor } from '../../const/const';
import { useScale } from '../../platform/scaling';
import { SheetButton, sheetGreen } from './sheet_button';

/** The start flow's first sheet: what a vimm is. */
export function IntroSheet({ onLetsVimm }: { onLetsVimm: () => void }) {
  // Only the sheet's height and the paragraph's text go through the scale here; the button gets
  // its width of 170 and its label size of 18 as plain numbers.
  const { h, sp } = useScale();
  return (
    <div className="home-sheet" style={{ height: h(300), justifyContent: 'center', padding: 16 }}>
      <p style={{ margin: 0, color: '#000000', fontSize: sp(18), textAlign: 'center' }}>
        Start your vimm with the picture of your like either for fun or to showcase your talent,
        work, idea, creativity, DIY and enjoy watching how people are joining you with their vimmes
        of similar kind over your started vimm!
      </p>
      <div style={{ height: 22, flexShrink: 0 }} />
      <SheetButton
        onClick={onLetsVimm}
        width={170}
        paddingBlock={6}
        background={postVimmColor}
        color="#000000"
        fontSize={18}
      >
        <span style={{ display: 'inline-flex', background: sheetGreen, height: 34 }}>
          <img src="assets/vimmadd.png" alt="" style={{ height: '100%' }} />
        </span>
        Let's vimm!
      </SheetButton>
    </div>
  );
}
