import { useRef, useState } from 'react';
import { showNotice } from '../../const/widget/custom_alert';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import { editPicture, preloadPictureEditor } from '../../platform/picture_editor/edit_picture';
import { createPictureSource, type PictureSourceKind } from '../../platform/picture_source';
import { AddPostPage } from '../add_post_page';
import { IntroSheet } from './intro_sheet';
import { SourceSheet } from './source_sheet';
import { type Topic, TopicSheet } from './topic_sheet';

async function readBytes(file: File): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return undefined;
  }
}

/**
 * The start of a vimm, from the intro sheet through the topic and source sheets, the picture source
 * and the editor, to the add post page. Returns what "Start a Vimm" does.
 */
export function useStartVimm(): () => void {
  const navigator = useNavigator();
  const [pictureSource] = useState(createPictureSource);
  // Read by the sheets' handlers long after they were built, so it is held in a ref.
  const topicChosen = useRef(false);

  const pickAndEdit = async (source: PictureSourceKind) => {
    const picked = await pictureSource.pickImage(source);
    // A cancelled pick ends the flow silently; the topic stays chosen for the next start.
    if (!picked) return;
    topicChosen.current = false;
    const bytes = await readBytes(picked);
    if (!bytes) return;
    let edited: Uint8Array | undefined;
    try {
      edited = await editPicture(navigator, bytes);
    } catch {
      showNotice(
        navigator,
        'The picture editor could not be loaded. Reload the app to try again.',
        3000,
      );
      return;
    }
    if (!edited) return;
    navigator.push(() => <AddPostPage imageBytes={edited} />);
  };

  const openSourceSheet = () => {
    // The editor's chunk loads while the person picks a picture.
    preloadPictureEditor().catch(() => {});
    const sheet = navigator.showModalBottomSheet(
      () => (
        <SourceSheet
          onPick={(source) => {
            sheet.close();
            // Nothing is stored before the add post page: a failure here only ends the flow.
            pickAndEdit(source).catch((error: unknown) => log(`picture flow failed == ${error}`));
          }}
        />
      ),
      { label: 'Choose a picture source' },
    );
  };

  const chooseTopic = (topic: Topic) => {
    if (topic === 'Social') {
      topicChosen.current = true;
      showNotice(navigator, 'Social Selected', 400);
    } else {
      showNotice(navigator, 'Coming Soon', 400);
    }
  };

  const openTopicSheet = () => {
    const sheet = navigator.showModalBottomSheet(
      () => (
        <TopicSheet
          onChoose={chooseTopic}
          onLetsGo={() => {
            if (!topicChosen.current) return showNotice(navigator, 'Please choose a topic', 400);
            sheet.close();
            openSourceSheet();
          }}
        />
      ),
      { label: 'Choose a topic' },
    );
  };

  return () => {
    const sheet = navigator.showModalBottomSheet(
      () => (
        <IntroSheet
          onLetsVimm={() => {
            sheet.close();
            openTopicSheet();
          }}
        />
      ),
      { label: 'Start your vimm' },
    );
  };
}
