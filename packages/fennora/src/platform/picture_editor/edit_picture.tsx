import type { ComponentType } from 'react';
import type { NavigatorApi } from '../navigator';
import { useRoute } from '../navigator';
import type { PictureEditorProps } from './picture_editor';

type Editor = ComponentType<PictureEditorProps>;

let loading: Promise<Editor> | undefined;

/** Starts fetching the editor's chunk before it is needed. */
export function preloadPictureEditor(): Promise<Editor> {
  if (!loading) {
    loading = import('./picture_editor').then((module) => module.default);
    // A failed fetch is tried again on the next call.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

function EditorRoute({ Editor, bytes }: { Editor: Editor; bytes: Uint8Array }) {
  const route = useRoute();
  return <Editor bytes={bytes} onDone={(png) => route.pop(png)} onBack={() => route.pop()} />;
}

/**
 * Shows the editor as a full-screen route on the picture. Resolves with the edited picture as PNG
 * bytes when the person is done, with nothing when they go back; rejects when the editor's code
 * cannot be loaded (offline, or a newer build has replaced it on the server).
 */
export async function editPicture(
  navigator: NavigatorApi,
  bytes: Uint8Array,
): Promise<Uint8Array | undefined> {
  const Editor = await preloadPictureEditor();
  return navigator.push<Uint8Array>(() => <EditorRoute Editor={Editor} bytes={bytes} />);
}
