/** What the editor shows instead when the picked file is no picture it can read. */
export function UnreadablePicture({ onBack }: { onBack(): void }) {
  return (
    <div role="alert" className="editor editor-failed">
      <p>This picture could not be opened.</p>
      <button type="button" className="editor-main-button" onClick={onBack}>
        Back
      </button>
    </div>
  );
}
