/*
 * Tests the home screen in four areas: the feed drawn from the profile box, the sizes, the flow
 * that starts a vimm, and log-out. The picture source and the picture editor are mocked, so a test
 * decides what a pick or an edit gives; the sheets, the notices, the box and the add post page are
 * real. The start flow runs from the "Start a Vimm" button through the topic sheet and the source
 * sheet to the editor and the add post page. A notice left open would be confused with the next
 * one, so the helpers wait for each to close.
 */
import { File as NodeFile } from 'node:buffer';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expectTimedNotice,
  failNextWrite,
  profile,
  renderScreens,
  reopenProfileBox,
  setUpScreenTests,
  stopTimers,
} from '../../test/screen_test_kit';
import { HomeScreen } from './home';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use have to be
 * hoisted as well. The tests hold the same objects and set the results on them.
 */
const picks = vi.hoisted(() => ({ pickImage: vi.fn() }));
const editor = vi.hoisted(() => ({ editPicture: vi.fn() }));

vi.mock('../platform/picture_source', () => ({ createPictureSource: () => picks }));
vi.mock('../platform/picture_editor/edit_picture', () => ({
  editPicture: editor.editPicture,
  // The factory replaces the whole module, so whatever the screen imports from it must be listed
  // here; vitest throws when a missing export is read.
  preloadPictureEditor: () => Promise.resolve(),
}));

/** A picked file; jsdom's own files cannot be read. */
function photo(bytes: number[]) {
  return new NodeFile([new Uint8Array(bytes)], 'photo.png') as unknown as File;
}

/** The bytes of a blob; jsdom's blobs can only be read through a FileReader. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  const reader = new FileReader();
  return new Promise((resolve) => {
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

function post(caption: string) {
  return { userId: 1, title: `title ${caption}`, caption, image: new Uint8Array([1, 2, 3]) };
}

function showHome() {
  return renderScreens(() => <HomeScreen />);
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Opens the start flow up to the topic sheet. */
function openTopicSheet() {
  tap('Start a Vimm');
  tap("Let's vimm!");
}

/**
 * Needs running timers, since it waits for the notice to close. Tests that call `stopTimers` move
 * the clock themselves.
 */
async function noticeShows(message: string) {
  expect((await screen.findByRole('status')).textContent).toBe(message);
  // Notices close by themselves; wait so that the next one is not mistaken for this one.
  await vi.waitFor(() => expect(screen.queryByRole('status')).toBeNull());
}

setUpScreenTests();

// The two mocks live as long as the test file, so without the reset the results and calls of one
// test would show up in the next, where `not.toHaveBeenCalled` would fail.
afterEach(() => {
  picks.pickImage.mockReset();
  editor.editPicture.mockReset();
});

describe('the body', () => {
  it.each([
    ['no entry', undefined],
    ['a stored null', null],
  ])('welcomes when the box holds %s under the posts', async (_, stored) => {
    // For undefined nothing is put, so the key is missing; null is really stored. Both mean "no
    // feed yet", unlike the empty list in the next test.
    if (stored !== undefined) await profile.box.put('allPost', stored);
    showHome();
    expect(screen.getByText('Welcome to Fennora')).toBeTruthy();
    expect(screen.queryByText('Travel')).toBeNull();
  });

  it('shows the header and no cards for an empty list', async () => {
    await profile.box.put('allPost', []);
    showHome();
    expect(screen.getByText('Travel')).toBeTruthy();
    expect(screen.queryByText('Welcome to Fennora')).toBeNull();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it('shows the newest post first, without changing the stored order', async () => {
    const stored = [post('A'), post('B'), post('C')];
    await profile.box.put('allPost', stored);
    showHome();
    const captions = screen
      .getAllByRole('article')
      .map((card) => card.querySelector('p')?.textContent);
    expect(captions).toEqual(['C', 'B', 'A']);
    // Reversing the list in place for display could also turn round the array handed to the box,
    // so the original is checked as well.
    expect(stored.map((entry) => entry.caption)).toEqual(['A', 'B', 'C']);
  });

  it('follows the box: a post saved after it was built shows at the top', async () => {
    await profile.box.put('allPost', [post('earlier')]);
    // Rendered before the second put: the new card can only appear if the screen listens to the
    // box.
    showHome();
    // Saved on another screen of the stack after this one was built.
    await act(() => profile.box.put('allPost', [post('earlier'), post('later')]));
    await vi.waitFor(() =>
      expect(
        screen.getAllByRole('article').map((card) => card.querySelector('p')?.textContent),
      ).toEqual(['later', 'earlier']),
    );
  });

  it('shows the stock picture for an entry without picture bytes', async () => {
    await profile.box.put('allPost', [{ caption: 'no bytes', image: 'not bytes' }, post('bytes')]);
    showHome();
    // Newest first, so the entry stored last, the one with bytes, is the first card.
    const [withBytes, without] = screen.getAllByRole('article');
    expect(within(withBytes).getByRole('img', { name: 'bytes' }).getAttribute('src')).toBe(
      'blob:picture',
    );
    expect(within(without).getByRole('img', { name: 'no bytes' }).getAttribute('src')).toBe(
      'assets/1.jpg',
    );
  });
});

describe('sizes', () => {
  // Twice as wide and half as high as the design: each size shows the factor it is scaled by.
  beforeEach(() => {
    // Against the 375 × 812 design this gives 750 / 375 = 2 across and 406 / 812 = 0.5 down.
    window.innerWidth = 750;
    window.innerHeight = 406;
  });
  afterEach(() => {
    window.innerWidth = 1024;
    window.innerHeight = 768;
  });

  const styleOf = (name: string) => screen.getByRole('button', { name }).style;

  it('scale only where the design marks them as scaled', () => {
    stopTimers();
    showHome();
    const start = screen.getByRole('button', { name: 'Start a Vimm' });
    // The button is 138 × 40 in the design: 138 × 2 = 276 and 40 × 0.5 = 20. The radius of 16 is
    // not scaled, and the picture is capped at its design width: min(26, 52) = 26.
    expect([start.style.width, start.style.height]).toEqual(['276px', '20px']);
    expect(start.querySelector('span')?.style.borderRadius).toBe('16px');
    expect(start.querySelector('img')?.style.width).toBe('26px');
    expect(screen.getByText('Welcome to Fennora').style.fontSize).toBe('48px');

    tap('Start a Vimm');
    const intro = screen.getByText(/^Start your vimm/);
    expect(intro.style.fontSize).toBe('36px');
    expect(intro.parentElement?.style.height).toBe('150px');
    expect([styleOf("Let's vimm!").width, styleOf("Let's vimm!").borderRadius]).toEqual([
      '170px',
      '28px',
    ]);

    tap("Let's vimm!");
    expect(screen.getByText('Open to everyone').parentElement?.style.fontSize).toBe('32px');
    expect([styleOf("Let's go").width, styleOf("Let's go").borderRadius]).toEqual([
      '160px',
      '28px',
    ]);
    tap('Social');
    // The clock stands still here, so the "Social Selected" notice has to be run to its end by
    // hand before the flow goes on. `act` lets the closing render.
    act(() => {
      vi.advanceTimersByTime(400);
    });

    tap("Let's go");
    expect([styleOf('Gallery').width, styleOf('Gallery').borderRadius]).toEqual(['320px', '28px']);
    expect(screen.getByText('Choose from : -->').parentElement?.style.fontSize).toBe('32px');
  });
});

describe('pictures', () => {
  it('get one URL each, shared by every home screen on the stack, until none shows them', async () => {
    const stored = [post('A'), post('B')];
    await profile.box.put('allPost', stored);
    const navigator = showHome();
    act(() => {
      navigator.push(() => <HomeScreen />);
      navigator.push(() => <HomeScreen />);
    });
    // Covered screens are hidden from the accessibility tree, so `hidden: true` is needed to count
    // their pictures: one for each of the three home screens.
    expect(screen.getAllByRole('img', { name: 'A', hidden: true })).toHaveLength(3);
    // Two posts on three screens make two URLs, not six.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(2);

    act(() => navigator.pop());
    // Two home screens still show the pictures, so taking one away must free nothing. Only the
    // clean-up, which unmounts them all, frees both.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    cleanup();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });
});

describe('the topic sheet', () => {
  it.each([
    ['Open', 'Coming Soon'],
    ['Social', 'Social Selected'],
    ['Closed', 'Coming Soon'],
    ["Let's go", 'Please choose a topic'],
  ])('answers "%s" with "%s", closed after 400 ms', (button, message) => {
    // The clock is stopped before the notice opens, so that its 400 ms run under the test's
    // control.
    stopTimers();
    showHome();
    openTopicSheet();
    tap(button);
    expectTimedNotice(message, 400);
  });

  it('tells which topics are open and refuses to go on without one', async () => {
    showHome();
    openTopicSheet();
    tap('Open');
    await noticeShows('Coming Soon');
    tap('Closed');
    await noticeShows('Coming Soon');
    // Tapped after "Open" and "Closed" to prove that neither of them counts as a choice.
    tap("Let's go");
    await noticeShows('Please choose a topic');
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    tap('Social');
    await noticeShows('Social Selected');
    tap("Let's go");
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
    // The source sheet takes the place of the topic sheet; the two are not stacked.
    expect(screen.queryByRole('button', { name: "Let's go" })).toBeNull();
  });
});

describe('the start flow', () => {
  async function pickFrom(source: 'Gallery' | 'Camera') {
    openTopicSheet();
    tap('Social');
    await noticeShows('Social Selected');
    tap("Let's go");
    // The asynchronous `act` lets the mocked pick resolve and the flow react before the test goes
    // on.
    await act(async () => tap(source));
  }

  /** Whether "Let's go" passes straight to the source sheet, i.e. the topic is still chosen. */
  function letsGoPasses() {
    // Leaves a sheet open behind it, so it belongs at the end of a test.
    openTopicSheet();
    tap("Let's go");
    return screen.queryByRole('button', { name: 'Gallery' }) !== null;
  }

  it('ends silently on a cancelled pick and keeps the topic chosen', async () => {
    // An undefined pick means the user cancelled. The topic survives this, whereas leaving the
    // editor, as in the next test, clears it.
    picks.pickImage.mockResolvedValue(undefined);
    showHome();
    await pickFrom('Gallery');
    expect(picks.pickImage).toHaveBeenCalledWith('gallery');
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    expect(editor.editPicture).not.toHaveBeenCalled();
    expect(letsGoPasses()).toBe(true);
  });

  it('gives no add post page when the editor is left, and needs the topic again', async () => {
    picks.pickImage.mockResolvedValue(photo([9, 8, 7]));
    editor.editPicture.mockResolvedValue(undefined);
    showHome();
    await pickFrom('Camera');
    await vi.waitFor(() => expect(editor.editPicture).toHaveBeenCalled());
    // The second argument is the content of the picked file, so this shows that the file was read
    // before the editor was called.
    expect(editor.editPicture.mock.calls[0][1]).toEqual(new Uint8Array([9, 8, 7]));
    expect(picks.pickImage).toHaveBeenCalledWith('camera');
    expect(screen.queryByText('Add Post')).toBeNull();
    expect(letsGoPasses()).toBe(false);
  });

  it('opens the add post page on the edited picture', async () => {
    const edited = new Uint8Array([4, 5, 6]);
    picks.pickImage.mockResolvedValue(photo([1]));
    editor.editPicture.mockResolvedValue(edited);
    const made = vi.mocked(URL.createObjectURL);
    showHome();
    await pickFrom('Gallery');
    expect(await screen.findByText('Add Post')).toBeTruthy();
    // The add post page is the last to ask for a URL, so the last blob is the picture it shows.
    // Comparing its bytes tells the edited picture from the picked one, which is the single byte
    // 1.
    const shown = made.mock.calls.map(([blob]) => blob as Blob);
    expect(await bytesOf(shown[shown.length - 1])).toEqual(edited);
  });
});

describe('log-out', () => {
  // Each row gives the write's failure, the lines expected in the log, and the flag found after
  // reopening. When the write fails, the stored flag is still true.
  it.each([
    ['reaches the file', null, [['User Logged out']], false],
    [
      'fails',
      new Error('disk full'),
      [['User Logged out'], ['Exception : userLoggedIn : Error: disk full']],
      true,
    ],
  ])(
    'writes the flag false and logs, leaving the screen as it is, when the write %s',
    async (_, failure, logged, storedAfterwards) => {
      await profile.box.put('allPost', [post('kept')]);
      const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Set after the post is stored, so that the write of the flag is the one that fails.
      if (failure) failNextWrite(failure);
      showHome();
      tap('Log out');
      // Read right after the tap with no await between: the box gives the new value before the
      // write has ended, even when that write is going to fail.
      expect(profile.box.get('userLoggedIn')).toBe(false);
      // The log-out line comes first because it is logged during the tap, while a failure is known
      // only later.
      await vi.waitFor(() => expect(lines.mock.calls).toEqual(logged));
      expect(screen.getByText('kept')).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect((await reopenProfileBox()).get('userLoggedIn')).toBe(storedAfterwards);
    },
  );
});
