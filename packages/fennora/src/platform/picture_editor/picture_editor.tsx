/*
 * Decodes the given bytes to a bitmap and, once that is ready, runs the editing screen on it. The
 * bitmap is not redrawn by edits: each one is an operation in a history, and the scene on show is
 * replayed from that list, plus the one operation still being previewed. The stage, the tool
 * panels and the keys all feed the same commit function, which records an operation and drops the
 * preview. Positions and sizes are stored in picture pixels, so values taken from the view are
 * converted first. Done replays the recorded operations once more and hands over the PNG.
 */
import './picture_editor.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChoiceGroup } from './choice_group';
import type { AspectRatio } from './crop_box';
import { fitRatio, pictureCrop } from './crop_box';
import {
  emptyHistory,
  type History,
  type Label,
  type Operation,
  record,
  redo,
  sceneOf,
  undo,
} from './document';
import {
  blurShapes,
  colours,
  framingButtons,
  penWidths,
  type Ratio,
  ratios,
  tools,
} from './editor_choices';
import { useEditorKeys } from './editor_keys';
import { emoji, releaseStickerSprites } from './emoji_stickers';
import { FilterRow } from './filter_row';
import { toPicture, viewOf, viewRect } from './framing';
import { IconButton } from './icons';
import { emojiFont, loadLabelFont } from './labels';
import { apply, invert, type Point } from './orientation';
import { savePng } from './save_png';
import { Stage, type StageSettings, type Tool } from './stage';
import { type TextDraft, TextEntry } from './text_entry';
import { UnreadablePicture } from './unreadable_picture';
import { useBoundedPicture } from './use_bounded_picture';

/**
 * `onBack` runs for the back control, and also when the finished picture cannot be encoded.
 */
export type PictureEditorProps = {
  bytes: Uint8Array;
  onDone(png: Uint8Array): void;
  onBack(): void;
};

type ReadyEditorProps = Omit<PictureEditorProps, 'bytes'> & { picture: ImageBitmap };

/**
 * Mounted once the bitmap exists, so its state and hooks can count on a picture from the first
 * render.
 */
function ReadyEditor({ picture, onDone, onBack }: ReadyEditorProps) {
  // Keeps one object per picture; a fresh one on each render would make the scene below replay
  // every time.
  const size = useMemo(() => ({ width: picture.width, height: picture.height }), [picture]);
  const [history, setHistory] = useState<History>(emptyHistory);
  // The unfinished operation the stage reports, shown on top of the history but not yet a step to
  // undo.
  const [preview, setPreview] = useState<Operation | undefined>();
  const [tool, setTool] = useState<Tool>('crop');
  // May name a label that undo has taken away; `selectedLabel` is then undefined, and redo makes
  // it selected again.
  const [selected, setSelected] = useState<number | undefined>();
  const [ratio, setRatio] = useState<Ratio>('free');
  const [settings, setSettings] = useState<Omit<StageSettings, 'ratio'>>({
    color: '#ffffff',
    penShare: 0.012,
    blurShape: 'brush',
  });
  // With an `id` the draft edits that label; without one it will become a new text.
  const [draft, setDraft] = useState<TextDraft | undefined>();
  const [saving, setSaving] = useState(false);
  // Only the setter matters: calling it forces a render.
  const [, fontLoaded] = useState(false);
  // Shared by stickers, texts and the stage's own items. Numbers are not reused after an undo, so
  // a change or removal by id cannot hit a different item.
  const nextId = useRef(1);

  const scene = useMemo(
    () => sceneOf(size, preview ? [...history.done, preview] : history.done),
    [size, history, preview],
  );
  const view = viewOf(scene);
  // The view is not scaled, so this is in picture pixels. A 1600 × 1200 view gives 1200: a new
  // sticker is 240 high, a new text 100, and an arrow key moves a label by 12.
  const viewShortSide = Math.min(view.width, view.height);
  // The whole picture with its turns and mirrors but without the crop.
  const fullView = viewOf({ orientation: scene.orientation, crop: { x: 0, y: 0, ...size } });
  const aspect: AspectRatio =
    ratio === 'free' ? null : ratio === 'original' ? fullView.width / fullView.height : ratio;
  const selectedLabel = scene.items.find(
    (item): item is Label =>
      item.id === selected && (item.kind === 'text' || item.kind === 'sticker'),
  );

  // Both updates land in one render, so a previewed operation is not applied a second time on top
  // of its recorded self, which would, for instance, draw an added item twice.
  const commit = useCallback((operation: Operation, merge = false) => {
    setHistory((current) => record(current, operation, merge));
    setPreview(undefined);
  }, []);

  useEffect(() => {
    let gone = false;
    // A text drawn before the font arrives is drawn again with it.
    void loadLabelFont().then(
      () => gone || fontLoaded(true),
      () => {},
    );
    // The flag stops a late font load from updating an editor that has closed.
    return () => {
      gone = true;
      releaseStickerSprites();
    };
  }, []);

  // Choosing 'free' keeps the crop as it is; any other ratio refits it at once, as a step of its
  // own.
  const chooseRatio = (value: Ratio) => {
    setRatio(value);
    if (value === 'free') return;
    const full = { orientation: scene.orientation, crop: { x: 0, y: 0, ...size } };
    // Despite its name this is width over height. It is worked out from `value` because `aspect`
    // still holds the ratio chosen before this call.
    const width = value === 'original' ? fullView.width / fullView.height : value;
    const rect = fitRatio(fullView, viewRect(full, scene.crop), width);
    commit({ kind: 'crop', rect: pictureCrop(full, rect) });
  };

  const addSticker = (glyph: string) => {
    const id = nextId.current++;
    // The middle of what is visible, converted to picture pixels so the sticker stays put through
    // later crops and turns.
    const at = toPicture(scene, { x: view.width / 2, y: view.height / 2 });
    commit({
      kind: 'add',
      item: {
        kind: 'sticker',
        id,
        text: glyph,
        at,
        orientation: invert(scene.orientation),
        size: viewShortSide / 5,
        color: '#000000',
      },
    });
    setSelected(id);
  };

  const placeText = (at: Point) => setDraft({ at, text: '' });
  // Emptying an existing text removes it, while an empty new one leaves no trace in the history.
  // The draft is closed first in every case.
  const finishText = (text: string) => {
    const current = draft;
    setDraft(undefined);
    if (!current) return;
    const trimmed = text.trim();
    if (current.id !== undefined) {
      commit(
        trimmed
          ? { kind: 'change', id: current.id, change: { text: trimmed } }
          : { kind: 'remove', id: current.id },
      );
      return;
    }
    if (!trimmed) return;
    const id = nextId.current++;
    commit({
      kind: 'add',
      item: {
        kind: 'text',
        id,
        text: trimmed,
        at: current.at,
        orientation: invert(scene.orientation),
        size: viewShortSide / 12,
        color: settings.color,
      },
    });
    setSelected(id);
  };

  // Sets the colour for what is drawn next and recolours a selected text; a selected sticker keeps
  // its own.
  const chooseColour = (color: string) => {
    setSettings((current) => ({ ...current, color }));
    if (selectedLabel?.kind === 'text')
      commit({ kind: 'change', id: selectedLabel.id, change: { color } });
  };

  const removeSelected = () => {
    if (!selectedLabel) return;
    commit({ kind: 'remove', id: selectedLabel.id });
    setSelected(undefined);
  };

  // Leaves out any preview, so the saved picture holds recorded operations only. `saving` is not
  // reset, which makes further presses do nothing.
  const done = () => {
    if (saving) return;
    setSaving(true);
    // A picture that cannot be encoded ends the flow as the back control does.
    void savePng(picture, sceneOf(size, history.done)).then(onDone, () => onBack());
  };

  // Returning false leaves the key to the browser: while a text is being typed, or for delete,
  // escape and arrows with no label selected. Undo and redo need no selection.
  useEditorKeys((command) => {
    if (draft) return false;
    if (command.kind === 'undo') setHistory(undo);
    else if (command.kind === 'redo') setHistory(redo);
    else if (!selectedLabel) return false;
    else if (command.kind === 'delete') removeSelected();
    else if (command.kind === 'deselect') setSelected(undefined);
    else {
      // The arrow moves the label as the screen shows it, whatever the picture's turn.
      const step = viewShortSide / 100;
      // After one turn to the right, a right arrow with a step of 12 becomes (0, -12) in the
      // picture, which shows as 12 to the right on screen.
      const by = apply(invert(scene.orientation), { x: command.x * step, y: command.y * step });
      const { at } = selectedLabel;
      const change = { at: { x: at.x + by.x, y: at.y + by.y } };
      // Merging replaces the previous change, so it must carry the full new position and not the
      // distance moved. A run of arrow presses is then one step to undo.
      commit({ kind: 'change', id: selectedLabel.id, change }, true);
    }
    return true;
  });

  // Drops the selection and any unfinished text, so neither carries over to a tool whose panel has
  // no controls for it.
  const chooseTool = (next: Tool) => {
    setTool(next);
    setSelected(undefined);
    setDraft(undefined);
  };

  // Undefined without a selection, which lets the text and sticker panels fall back to their
  // hints. For a short side of 1200 the slider runs from 30 to 400, and one drag merges into one
  // undo step.
  const labelPanel = selectedLabel && (
    <div className="editor-row">
      <input
        type="range"
        className="editor-slider"
        aria-label={selectedLabel.kind === 'text' ? 'Text size' : 'Sticker size'}
        min={Math.round(viewShortSide / 40)}
        max={Math.round(viewShortSide / 3)}
        value={Math.round(selectedLabel.size)}
        onChange={(event) =>
          commit(
            { kind: 'change', id: selectedLabel.id, change: { size: Number(event.target.value) } },
            true,
          )
        }
      />
      {selectedLabel.kind === 'text' && (
        <IconButton
          label="Edit text"
          icon="edit"
          onClick={() =>
            setDraft({ at: selectedLabel.at, text: selectedLabel.text, id: selectedLabel.id })
          }
        />
      )}
      <IconButton label="Delete" icon="delete" onClick={removeSelected} />
    </div>
  );

  const colourChoice = (
    <ChoiceGroup
      legend="Colour"
      name="editor-colour"
      options={colours}
      value={settings.color}
      onChange={chooseColour}
    />
  );

  // Keyed by `Tool`, so a new tool without a panel fails to compile. Only the chosen tool's panel
  // is mounted.
  const panels: Record<Tool, React.ReactNode> = {
    crop: (
      <>
        <ChoiceGroup
          legend="Aspect ratio"
          name="editor-ratio"
          options={ratios}
          value={ratio}
          onChange={chooseRatio}
          className="editor-scroll"
        />
        <div className="editor-row">
          {framingButtons.map(({ label, icon, turned, operation }) => (
            <IconButton
              key={label}
              label={label}
              icon={icon}
              turned={turned}
              onClick={() => {
                commit(operation);
                // A fixed ratio turns with the crop, so the crop is free from then on.
                if (operation.kind === 'turn' && ratio !== 1) setRatio('free');
              }}
            />
          ))}
        </div>
      </>
    ),
    draw: (
      <>
        {colourChoice}
        <ChoiceGroup
          legend="Width"
          name="editor-width"
          options={penWidths}
          value={settings.penShare}
          onChange={(penShare) => setSettings((current) => ({ ...current, penShare }))}
        />
      </>
    ),
    text: (
      <>
        {colourChoice}
        {labelPanel ?? <p className="editor-hint">Tap the picture to add text</p>}
      </>
    ),
    sticker: (
      <>
        <fieldset className="editor-choices editor-scroll">
          <legend className="editor-hidden">Stickers</legend>
          {emoji.map((glyph) => (
            <button
              key={glyph}
              type="button"
              className="editor-emoji"
              style={{ fontFamily: emojiFont }}
              onClick={() => addSticker(glyph)}
            >
              {glyph}
            </button>
          ))}
        </fieldset>
        {labelPanel ?? <p className="editor-hint">Tap a sticker to add it</p>}
      </>
    ),
    blur: (
      <ChoiceGroup
        legend="Blur shape"
        name="editor-blur"
        options={blurShapes}
        value={settings.blurShape}
        onChange={(blurShape) => setSettings((current) => ({ ...current, blurShape }))}
      />
    ),
    filter: (
      <FilterRow
        picture={picture}
        scene={scene}
        onChange={(filter) => commit({ kind: 'filter', filter })}
      />
    ),
  };

  return (
    <div className="editor">
      <header className="editor-bar">
        <IconButton label="Back" icon="arrowBack" onClick={onBack} />
        <span className="editor-spacer" />
        <IconButton
          label="Undo"
          icon="undo"
          disabled={history.done.length === 0}
          onClick={() => setHistory(undo)}
        />
        <IconButton
          label="Redo"
          icon="redo"
          disabled={history.undone.length === 0}
          onClick={() => setHistory(redo)}
        />
        <span className="editor-spacer" />
        <button type="button" className="editor-main-button" onClick={done} aria-busy={saving}>
          Done
        </button>
      </header>
      <div className="editor-stage-box">
        <Stage
          picture={picture}
          scene={scene}
          tool={tool}
          settings={{ ...settings, ratio: aspect }}
          selected={selectedLabel?.id}
          onPreview={setPreview}
          onCommit={commit}
          onSelect={setSelected}
          onPlaceText={placeText}
          onEditText={(label) => setDraft({ at: label.at, text: label.text, id: label.id })}
          newId={() => nextId.current++}
        />
        {draft && (
          <TextEntry draft={draft} onDone={finishText} onCancel={() => setDraft(undefined)} />
        )}
      </div>
      <section className="editor-panel" aria-label="Tool options">
        {panels[tool]}
      </section>
      <ChoiceGroup
        legend="Tool"
        name="editor-tool"
        options={tools}
        value={tool}
        onChange={chooseTool}
        className="editor-tools"
      />
    </div>
  );
}

/**
 * The default export is what the lazy import in `edit_picture.tsx` picks out of this module.
 */
export default function PictureEditor({ bytes, onDone, onBack }: PictureEditorProps) {
  const picture = useBoundedPicture(bytes);
  if (picture.kind === 'failed') return <UnreadablePicture onBack={onBack} />;
  if (picture.kind === 'loading') return <div className="editor" aria-busy="true" />;
  return <ReadyEditor picture={picture.picture} onDone={onDone} onBack={onBack} />;
}
