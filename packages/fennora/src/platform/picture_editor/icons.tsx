/*
 * Maps short names to Material SVG files and draws them as masks, so an icon takes its colour from
 * the page and not from the file. The map's keys form the type of permitted names, which the tool
 * and framing choices use as well, so an icon has to be added to the map before anything can name
 * it. The button wraps the icon and supplies the accessible name that the hidden icon lacks.
 */
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import blurOn from '@material-design-icons/svg/filled/blur_on.svg';
import brush from '@material-design-icons/svg/filled/brush.svg';
import crop from '@material-design-icons/svg/filled/crop.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import edit from '@material-design-icons/svg/filled/edit.svg';
import emojiEmotions from '@material-design-icons/svg/filled/emoji_emotions.svg';
import flip from '@material-design-icons/svg/filled/flip.svg';
import photoFilter from '@material-design-icons/svg/filled/photo_filter.svg';
import redo from '@material-design-icons/svg/filled/redo.svg';
import rotateLeft from '@material-design-icons/svg/filled/rotate_left.svg';
import rotateRight from '@material-design-icons/svg/filled/rotate_right.svg';
import textFields from '@material-design-icons/svg/filled/text_fields.svg';
import undo from '@material-design-icons/svg/filled/undo.svg';

/**
 * `delete` is a reserved word and cannot name an import, hence `deleteIcon`; as a property key it
 * is allowed.
 */
export const editorIcons = {
  arrowBack,
  blurOn,
  brush,
  crop,
  delete: deleteIcon,
  edit,
  emojiEmotions,
  flip,
  photoFilter,
  redo,
  rotateLeft,
  rotateRight,
  textFields,
  undo,
} as const;

export type EditorIconName = keyof typeof editorIcons;

/** A Material icon in the current text colour; `turned` stands it on its side. */
export function EditorIcon({ name, turned = false }: { name: EditorIconName; turned?: boolean }) {
  // The prefixed copy of this value below serves browsers that know the mask property just as
  // `-webkit-mask`.
  const mask = `url("${editorIcons[name]}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="editor-icon"
      style={{ mask, WebkitMask: mask, transform: turned ? 'rotate(90deg)' : undefined }}
    />
  );
}

/**
 * The label is both the accessible name and the tooltip, since the icon inside is hidden from
 * screen readers.
 */
export function IconButton(props: {
  label: string;
  icon: EditorIconName;
  turned?: boolean;
  disabled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className="editor-icon-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <EditorIcon name={props.icon} turned={props.turned} />
    </button>
  );
}
