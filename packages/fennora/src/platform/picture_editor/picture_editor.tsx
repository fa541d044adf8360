// The editor library and what it needs set up before it loads; this module is its own chunk.
import './react_global';
import './konva_filter_names';
import { useEffect, useRef } from 'react';
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import { emojiStickers } from './emoji_stickers';
import { labelIconButtons } from './label_icon_buttons';
import { canvasToPngBytes } from './png_bytes';
import { useBoundedPicture } from './use_bounded_picture';

export type PictureEditorProps = {
  bytes: Uint8Array;
  onDone(png: Uint8Array): void;
  onBack(): void;
};

const translations = {
  save: 'Done',
  imageTool: 'Sticker',
  addImage: '+ Add sticker',
  addImageTitle: 'Choose a sticker',
  fromGallery: 'Stickers',
};

const fill = { position: 'absolute', inset: 0, background: '#fff' } as const;

function UnreadablePicture({ onBack }: { onBack(): void }) {
  return (
    <div
      role="alert"
      style={{ ...fill, display: 'grid', placeContent: 'center', gap: 16, textAlign: 'center' }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>This picture could not be opened.</p>
      <button type="button" onClick={onBack} style={{ fontSize: 16, padding: '8px 16px' }}>
        Back
      </button>
    </div>
  );
}

type ReadyEditorProps = Omit<PictureEditorProps, 'bytes'> & { image: HTMLImageElement };

function ReadyEditor({ image, onDone, onBack }: ReadyEditorProps) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => labelIconButtons(frame.current!), []);

  // A picture that fails to encode ends the flow as the back control does. The editor keeps its
  // spinner up until the returned promise settles.
  const save = ({ imageCanvas }: { imageCanvas?: HTMLCanvasElement }) =>
    imageCanvas ? canvasToPngBytes(imageCanvas).then(onDone, onBack) : onBack();

  return (
    <div ref={frame} style={fill}>
      <FilerobotImageEditor
        source={image}
        tabsIds={[TABS.ADJUST, TABS.ANNOTATE, TABS.FILTERS, TABS.FINETUNE]}
        defaultTabId={TABS.ADJUST}
        defaultToolId={TOOLS.CROP}
        Rotate={{ angle: 90, componentType: 'buttons' }}
        Text={{ text: 'Text' }}
        Image={{ disableUpload: true, gallery: emojiStickers() }}
        showBackButton
        onClose={onBack}
        // Done saves at once, as PNG, instead of asking for a file name and format first.
        onBeforeSave={() => false}
        onSave={save}
        defaultSavedImageName="vimm"
        defaultSavedImageType="png"
        // The editor saves at four times the picture's size unless told otherwise. At 1, with
        // rotation in quarter turns and crops that only shrink, the saved picture stays within the
        // bound the picture was loaded at.
        savingPixelRatio={1}
        previewPixelRatio={window.devicePixelRatio || 1}
        // Otherwise it fetches its texts from its maker's server.
        useBackendTranslations={false}
        translations={translations}
        avoidChangesNotSavedAlertOnLeave
      />
    </div>
  );
}

export default function PictureEditor({ bytes, onDone, onBack }: PictureEditorProps) {
  const picture = useBoundedPicture(bytes);
  if (picture.kind === 'failed') return <UnreadablePicture onBack={onBack} />;
  if (picture.kind === 'loading') return <div style={fill} aria-busy="true" />;
  return <ReadyEditor image={picture.image} onDone={onDone} onBack={onBack} />;
}
