import { freeStorageBytes } from '../platform/storage_space';
import { encodedSizeOf, type PostRecord, storedRecords } from './post_record';
import { type ProfileBox, storedValue } from './profile_keys';
import { putReported } from './put_reported';
import type { WriteFailure } from './write_failure';

/** What the add post page hands over: the texts as typed and the edited picture. */
export type PostDraft = Pick<PostRecord, 'title' | 'caption' | 'image'>;

/** Whether the post's write was started, or refused before it for want of room. */
export type SaveStart = 'started' | 'noRoom';

/**
 * Whether a write of `records` fits in what the browser says is left. The whole list is written
 * again, so the list, not the new post alone, has to fit; with no estimate the write is tried.
 */
async function fits(records: readonly unknown[]): Promise<boolean> {
  const free = await freeStorageBytes();
  return free === undefined || encodedSizeOf(records) <= free;
}

/**
 * Puts under `allPost` a new list, the stored posts and then the draft's record, so that a failed
 * write leaves the box answering with the list it held before. The write is not awaited; its
 * failure goes to `onFailure`.
 */
export async function savePost(
  box: ProfileBox,
  draft: PostDraft,
  onFailure: (failure: WriteFailure) => void,
): Promise<SaveStart> {
  const stored = storedRecords(storedValue(box, 'allPost'));
  if (!(await fits([...stored, draft]))) return 'noRoom';
  const record: PostRecord = {
    userId: storedValue(box, 'userId') ?? null,
    title: draft.title,
    caption: draft.caption,
    image: draft.image,
  };
  // Read again: another save may have put a list while the estimate was awaited.
  putReported(box, 'allPost', [...storedRecords(storedValue(box, 'allPost')), record], onFailure);
  return 'started';
}
