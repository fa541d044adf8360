/*
 * Shows the edited picture with a title and a caption field, and turns them into a stored post
 * when "Post" is tapped. The text lives in the page's own state until then; leaving by the back
 * arrow drops it. A save can fail at three moments: refused for lack of room, thrown before the
 * write, or failed after the write has started. In the first two the page stays; in the last the
 * home screen is already on top and the notice comes over it.
 */
import { useState } from 'react';
import { showNotice } from '../const/widget/custom_alert';
import { Gap } from '../const/widget/gap';
import { BytesPicture } from '../platform/bytes_picture';
import { heavyImpact } from '../platform/haptics';
import { useNavigator, useRoute } from '../platform/navigator';
import { useScale } from '../platform/scaling';
import { useProfileBox } from '../state/profile_provider';
import { savePost } from '../state/save_post';
import { HomeScreen } from './home';
import { MaterialIcon } from './home/material_icon';
import { showSaveFailure } from './save_failure_notice';
import './add_post_page.css';

type AddPostPageProps = {
  /** The edited picture, PNG-encoded. */
  imageBytes: Uint8Array;
};

/** The last step of a vimm: its title and caption, and the save into the feed. */
export function AddPostPage({ imageBytes }: AddPostPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { w, h, sp } = useScale();
  const box = useProfileBox();
  const [title, setTitle] = useState('');
  const [caption, setCaption] = useState('');

  // Ends at the first check that fails, so one tap gives at most one notice. Only the empty string
  // is refused: a single space passes and is stored as typed.
  const post = async () => {
    if (title === '') return showNotice(navigator, 'Please Add Title', 800);
    if (caption === '') return showNotice(navigator, 'Please Add Caption', 800);
    const draft = { title, caption, image: imageBytes };
    // The result tells only whether the write was begun. A write that fails later is reported
    // through the callback, when this handler may long have ended.
    const start = await savePost(box, draft, (failure) => showSaveFailure(navigator, failure));
    // Refused before anything was written: the page stays, with what was typed.
    if (start === 'noRoom') return showSaveFailure(navigator, 'storageFull');
    heavyImpact();
    // Pushed on top, not put in place of this page: going back finds the fields as they were, and
    // tapping "Post" again stores another post.
    void navigator.push(() => <HomeScreen />);
  };

  const fieldText = { fontSize: sp(15) };
  return (
    <div className="add-post-page">
      <div style={{ padding: `0 ${w(20)}px` }}>
        <div className="add-post-bar">
          <button
            type="button"
            className="add-post-text-button tap-target"
            aria-label="Back"
            onClick={() => route.pop()}
          >
            <MaterialIcon name="arrow_back" color="#ffffff" />
          </button>
          <h1 style={{ margin: 0, marginLeft: w(16), flex: 1, fontSize: 20, fontWeight: 400 }}>
            Add Post
          </h1>
          <button
            type="button"
            className="add-post-text-button tap-target"
            // A save that fails before its write starts has stored nothing: the page stays.
            onClick={() => post().catch(() => showSaveFailure(navigator, 'other'))}
            style={{ fontSize: 20 }}
          >
            Post
          </button>
        </div>
        <Gap h={40} />
        <div className="add-post-row" style={{ gap: w(20) }}>
          <span className="add-post-avatar" />
          <input
            className="add-post-title"
            type="text"
            placeholder="Add Title"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            style={fieldText}
          />
        </div>
        <Gap h={40} />
        <div className="add-post-row" style={{ gap: w(20) }}>
          <BytesPicture
            bytes={imageBytes}
            alt="The edited picture"
            style={{ width: w(50), height: h(50), objectFit: 'scale-down', flexShrink: 0 }}
          />
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <textarea
              className="add-post-caption"
              placeholder="Be Specific to your post"
              rows={3}
              value={caption}
              onChange={(event) => setCaption(event.target.value)}
              style={{ ...fieldText, maxWidth: w(335) }}
            />
          </div>
        </div>
        <Gap h={40} />
      </div>
    </div>
  );
}
