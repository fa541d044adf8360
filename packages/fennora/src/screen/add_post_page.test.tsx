/*
 * Drives the add post page through the real navigator and profile box: it types into the fields,
 * taps "Post" and then looks at the stored list, the feed and the notices. Each test opens the
 * page over a plain "beneath" screen, so that leaving the page can be seen. A successful save puts
 * a home screen on top, which is why the feed can be read straight after the tap. Persistence is
 * checked by reopening the box, since the open box shows a value before its write has ended.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  expectTimedNotice,
  failNextWrite,
  profile,
  renderScreens,
  reopenProfileBox,
  setUpScreenTests,
  stopTimers,
} from '../../test/screen_test_kit';
import type { NavigatorApi } from '../platform/navigator';
import { AddPostPage } from './add_post_page';

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let navigator: NavigatorApi;

/**
 * Keeps the navigator in the shared variable, because the test that goes back has to pop the home
 * screen itself.
 */
function openPage() {
  navigator = renderScreens(() => <p>beneath</p>);
  act(() => {
    navigator.push(() => <AddPostPage imageBytes={picture} />);
  });
}

function type(placeholder: string, text: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
}

/** Taps "Post" and lets the save's look at the free storage settle. */
async function tapPost() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    // Each await lets one round of queued promise callbacks run, so a chain of about ten awaits
    // ends inside `act` and its state updates are rendered. A save with a longer chain would need
    // more rounds.
    for (let tick = 0; tick < 10; tick++) await Promise.resolve();
  });
}

/** The captions of the feed on top, newest first. */
function feedCaptions() {
  return screen.getAllByRole('article').map((card) => card.querySelector('p')?.textContent);
}

/** Says the browser has `free` bytes left to store. */
function freeStorage(free: number) {
  // The free space is quota minus usage: for 4000 that is 1,004,000 − 1,000,000. The property must
  // be configurable, or it could be neither defined a second time nor deleted afterwards.
  Object.defineProperty(window.navigator, 'storage', {
    value: { estimate: async () => ({ quota: 1_000_000 + free, usage: 1_000_000 }) },
    configurable: true,
  });
}

function stored(): Record<string, unknown>[] {
  return profile.box.get('allPost') as Record<string, unknown>[];
}

setUpScreenTests();

describe('the checks', () => {
  it.each([
    ['both fields are empty', '', '', 'Please Add Title'],
    ['the caption is empty', 'Title', '', 'Please Add Caption'],
  ])('refuses to post when %s', (_, title, caption, notice) => {
    stopTimers();
    openPage();
    type('Add Title', title);
    type('Be Specific to your post', caption);
    // A plain click is enough here: both checks return before the first await in the handler, so
    // the notice is asked for during the click itself.
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expectTimedNotice(notice, 800);
    expect(profile.box.get('allPost')).toBeUndefined();
    expect(screen.getByPlaceholderText<HTMLInputElement>('Add Title').value).toBe(title);
  });
});

describe('a save', () => {
  it.each([
    ['a number', 42],
    ['a text', 'u-7'],
    ['nothing', undefined],
  ])('stores the record, in key order, with the user id being %s', async (_, userId) => {
    // With no id the key is left out of the box altogether, and the record is then expected to
    // hold null instead of lacking the field.
    if (userId !== undefined) await profile.box.put('userId', userId);
    const vibrate = vi.fn();
    Object.defineProperty(window.navigator, 'vibrate', { value: vibrate, configurable: true });
    openPage();
    // Spaces count as text and are kept as typed.
    type('Add Title', ' ');
    type('Be Specific to your post', 'line one\nline two ');
    await tapPost();
    const [record] = stored();
    // `toEqual` ignores the order of keys, so the order gets its own check.
    expect(Object.keys(record)).toEqual(['userId', 'title', 'caption', 'image']);
    expect(record).toEqual({
      userId: userId ?? null,
      title: ' ',
      caption: 'line one\nline two ',
      image: picture,
    });
    // Identity, not just equal bytes: the record in the box holds the very array the page was
    // given.
    expect(record.image).toBe(picture);
    expect(vibrate).toHaveBeenCalledOnce();
    // The new home screen shows the post at the top.
    expect(screen.getByRole('article').textContent).toContain('line one');
  });

  it('appends after the stored posts, and again when gone back to', async () => {
    const older = [{ caption: 'A' }, { caption: 'B' }];
    await profile.box.put('allPost', older);
    openPage();
    type('Add Title', 'C');
    type('Be Specific to your post', 'C');
    await tapPost();
    expect(stored().map((entry) => entry.caption)).toEqual(['A', 'B', 'C']);
    expect(feedCaptions()).toEqual(['C', 'B', 'A']);

    // The page stayed mounted under the home screen, so its fields still hold "C", and a second
    // tap adds a second, equal post.
    act(() => navigator.pop());
    expect(screen.getByPlaceholderText<HTMLInputElement>('Add Title').value).toBe('C');
    await tapPost();
    expect(stored().map((entry) => entry.caption)).toEqual(['A', 'B', 'C', 'C']);
    // Each save puts a new list; the one stored before stays as it was.
    expect(older.map((entry) => entry.caption)).toEqual(['A', 'B']);
    expect((await reopenProfileBox()).get('allPost')).toHaveLength(4);
  });
});

describe('a post that is not stored', () => {
  it.each([
    [
      'the storage is full',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      "Your vimm could not be saved: the phone's storage is full.",
    ],
    [
      'the write fails otherwise',
      new Error('disk gone'),
      'Your vimm could not be saved. Please try again.',
    ],
  ])('is told when %s, and the feed shows what is stored', async (_, failure, message) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await profile.box.put('allPost', [{ caption: 'A' }]);
    // Armed after the older post is stored, so that the failure hits the write of the new post and
    // not the preparation.
    failNextWrite(failure);
    openPage();
    type('Add Title', 'T');
    type('Be Specific to your post', 'B');
    await tapPost();
    expect((await screen.findByRole('status')).textContent).toBe(message);
    // The home screen is already up when the write fails. The new post may show there briefly, so
    // the check waits until the feed is back to the stored one.
    await vi.waitFor(() => expect(feedCaptions()).toEqual(['A']));
    expect(lines.mock.calls).toEqual([[`Exception : allPost : ${String(failure)}`]]);
    expect((await reopenProfileBox()).get('allPost')).toEqual([{ caption: 'A' }]);
  });

  it('is refused before it is written when the estimate leaves no room for the list', async () => {
    const big = new Uint8Array(4000);
    await profile.box.put('allPost', [{ caption: 'A', image: big }]);
    // The stored picture alone fills the 4000 free bytes, so the list with one more post cannot
    // fit.
    freeStorage(4000);
    try {
      openPage();
      type('Add Title', 'T');
      type('Be Specific to your post', 'B');
      await tapPost();
      expect(screen.getByRole('status').textContent).toBe(
        "Your vimm could not be saved: the phone's storage is full.",
      );
      expect(stored()).toHaveLength(1);
      expect(screen.getByPlaceholderText<HTMLInputElement>('Add Title').value).toBe('T');

      // With room for the whole list again, the same page saves.
      freeStorage(20_000);
      await tapPost();
      expect(stored()).toHaveLength(2);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the made-up estimate to
      // later tests.
      Reflect.deleteProperty(window.navigator, 'storage');
    }
  });
});

it('bounds the picture by a box of 50 × 50 design units, scaled each way', () => {
  // The design is 375 × 812, so the factors are 750 / 375 = 2 and 406 / 812 = 0.5: 50 becomes 100
  // wide and 25 high.
  window.innerWidth = 750;
  window.innerHeight = 406;
  try {
    openPage();
    const { width, height } = screen.getByRole('img', { name: 'The edited picture' }).style;
    expect([width, height]).toEqual(['100px', '25px']);
  } finally {
    window.innerWidth = 1024;
    window.innerHeight = 768;
  }
});

it('stores nothing when left by the back arrow', () => {
  openPage();
  type('Add Title', 'T');
  type('Be Specific to your post', 'C');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByText('Add Post')).toBeNull();
  expect(screen.getByText('beneath')).toBeTruthy();
  expect(profile.box.get('allPost')).toBeUndefined();
});
