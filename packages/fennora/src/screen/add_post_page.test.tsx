import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorApi } from '../platform/navigator';
import { AddPostPage } from './add_post_page';
import {
  expectTimedNotice,
  failNextWrite,
  profile,
  renderScreens,
  setUpScreenTests,
  stopTimers,
} from './home/screen_test_kit';

vi.mock('../platform/profile_box', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/profile_box')>()),
  profileBox: (await import('./home/screen_test_kit')).profileBoxForTests,
}));

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let navigator: NavigatorApi;

function openPage() {
  navigator = renderScreens(() => <p>beneath</p>);
  act(() => {
    navigator.push(() => <AddPostPage imageBytes={picture} />);
  });
}

function type(placeholder: string, text: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
}

const tapPost = () => fireEvent.click(screen.getByRole('button', { name: 'Post' }));

function stored(): Record<string, unknown>[] {
  return profile.box.values.get('allPost') as Record<string, unknown>[];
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
    tapPost();
    expectTimedNotice(notice, 800);
    expect(profile.box.put).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText<HTMLInputElement>('Add Title').value).toBe(title);
  });
});

describe('a save', () => {
  it.each([
    ['a number', 42],
    ['a text', 'u-7'],
    ['nothing', undefined],
  ])('stores the record, in key order, with the user id being %s', (_, userId) => {
    if (userId !== undefined) profile.box.values.set('userId', userId);
    const vibrate = vi.fn();
    Object.defineProperty(window.navigator, 'vibrate', { value: vibrate, configurable: true });
    openPage();
    // Spaces count as text and are kept as typed.
    type('Add Title', ' ');
    type('Be Specific to your post', 'line one\nline two ');
    tapPost();
    const [record] = stored();
    expect(Object.keys(record)).toEqual(['userId', 'title', 'caption', 'image']);
    expect(record).toEqual({
      userId: userId ?? null,
      title: ' ',
      caption: 'line one\nline two ',
      image: picture,
    });
    expect(record.image).toBe(picture);
    expect(vibrate).toHaveBeenCalledOnce();
    // The new home screen shows the post at the top.
    expect(screen.getByRole('article').textContent).toContain('line one');
  });

  it('appends after the stored posts, and again when gone back to', () => {
    const older = [{ caption: 'A' }, { caption: 'B' }];
    profile.box.values.set('allPost', older);
    openPage();
    type('Add Title', 'C');
    type('Be Specific to your post', 'C');
    tapPost();
    expect(stored().map((entry) => entry.caption)).toEqual(['A', 'B', 'C']);
    expect(
      screen.getAllByRole('article').map((card) => card.querySelector('p')?.textContent),
    ).toEqual(['C', 'B', 'A']);

    act(() => navigator.pop());
    expect(screen.getByPlaceholderText<HTMLInputElement>('Add Title').value).toBe('C');
    tapPost();
    expect(stored().map((entry) => entry.caption)).toEqual(['A', 'B', 'C', 'C']);
    expect(profile.box.put).toHaveBeenCalledTimes(2);
  });
});

it('logs a write that fails on its way to the file, and opens the new home screen all the same', async () => {
  const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  failNextWrite(new Error('disk full'));
  openPage();
  type('Add Title', 'T');
  type('Be Specific to your post', 'C');
  tapPost();
  expect(screen.getByRole('article').textContent).toContain('C');
  await vi.waitFor(() =>
    expect(lines.mock.calls).toEqual([['Exception : allPost : Error: disk full']]),
  );
});

it('bounds the picture by a box of 50 × 50 design units, scaled each way', () => {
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
  expect(profile.box.put).not.toHaveBeenCalled();
});
