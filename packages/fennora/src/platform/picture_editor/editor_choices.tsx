// The choices each tool offers, with their names as shown and read out.
import { themeColor } from '../../const/const';
import type { ChoiceOption } from './choice_group';
import type { Operation } from './document';
import { EditorIcon, type EditorIconName } from './icons';
import type { Tool } from './stage';

/**
 * The order here is the order on the tool bar. The callback's parameter type checks every row, so
 * a misspelt tool or icon name does not compile.
 */
export const tools: readonly ChoiceOption<Tool>[] = (
  [
    ['crop', 'Crop', 'crop'],
    ['draw', 'Draw', 'brush'],
    ['text', 'Text', 'textFields'],
    ['sticker', 'Stickers', 'emojiEmotions'],
    ['blur', 'Blur', 'blurOn'],
    ['filter', 'Filters', 'photoFilter'],
  ] as const
).map(([value, label, icon]: readonly [Tool, string, EditorIconName]) => ({
  value,
  label,
  content: (
    <span className="editor-tool">
      <EditorIcon name={icon} />
      <span>{label}</span>
    </span>
  ),
}));

/**
 * Each value is a CSS colour, used as it is for the swatch and for what is drawn; the editor
 * starts on White's `#ffffff`.
 */
export const colours: readonly ChoiceOption<string>[] = (
  [
    ['#ffffff', 'White'],
    ['#000000', 'Black'],
    [themeColor, 'Yellow'],
    ['#e53935', 'Red'],
    ['#1e88e5', 'Blue'],
    ['#43a047', 'Green'],
  ] as const
).map(([value, label]) => ({
  value,
  label,
  content: <span className="editor-swatch" style={{ background: value }} />,
}));

/**
 * The first number goes to the stage as `penShare`, and the editor starts on Medium's 0.012. The
 * last is just the sample dot's diameter in CSS pixels: Thick is four times Thin's share but three
 * times its dot.
 */
export const penWidths: readonly ChoiceOption<number>[] = (
  [
    [0.006, 'Thin', 6],
    [0.012, 'Medium', 11],
    [0.024, 'Thick', 18],
  ] as const
).map(([value, label, dot]) => ({
  value,
  label,
  content: <span className="editor-dot" style={{ width: dot, height: dot }} />,
}));

/**
 * A number is width over height, so 4 / 5 is taller than wide. The editor works out 'original'
 * from the whole picture as it is turned now: 1600 × 1200 gives 1.33, and 0.75 after a quarter
 * turn.
 */
export type Ratio = 'free' | 'original' | number;

export const ratios: readonly ChoiceOption<Ratio>[] = [
  { value: 'free', label: 'Free' },
  { value: 'original', label: 'Original' },
  { value: 1, label: '1:1' },
  { value: 4 / 5, label: '4:5' },
  { value: 9 / 16, label: '9:16' },
  { value: 16 / 9, label: '16:9' },
];

/**
 * Each operation is committed as it stands, and the label also serves as the React key, so labels
 * must differ.
 */
export const framingButtons: readonly {
  label: string;
  icon: EditorIconName;
  turned?: boolean;
  operation: Operation;
}[] = [
  { label: 'Rotate left', icon: 'rotateLeft', operation: { kind: 'turn', direction: 'left' } },
  { label: 'Rotate right', icon: 'rotateRight', operation: { kind: 'turn', direction: 'right' } },
  { label: 'Flip horizontally', icon: 'flip', operation: { kind: 'mirror', axis: 'horizontal' } },
  {
    label: 'Flip vertically',
    icon: 'flip',
    turned: true,
    operation: { kind: 'mirror', axis: 'vertical' },
  },
];

export const blurShapes: readonly ChoiceOption<'brush' | 'rect'>[] = [
  { value: 'brush', label: 'Brush' },
  { value: 'rect', label: 'Rectangle' },
];
