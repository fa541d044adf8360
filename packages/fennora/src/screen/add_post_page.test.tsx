import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorApi, NavigatorProvider, useNavigator } from '../platform/navigator';
import { ScalingRoot } from '../platform/scaling';
import { AddPostPage } from './add_post_page';
import { fakeProfileBox, profile } from './home/fake_profile_box';

vi.mock('../platform/profile_box', async () => ({
  profileBox: (await import('./home/fake_profile_box')).profileBoxForTests,
}));

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let navigator: NavigatorApi;

function Beneath() {
  navigator = useNavigator();
  return <p>beneath</p>;
}

function openPage() {
  render(
    <ScalingRoot>
      <NavigatorProvider initialPage={() => <Beneath />} />
    </ScalingRoot>,
  );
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

beforeEach(() => {
  profile.box = fakeProfileBox({ userLoggedIn: true });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the checks', () => {
  it.each([
    ['both fields are empty', '', '', 'Please Add Title'],
    ['the caption is empty', 'Title', '', 'Please Add Caption'],
  ])('refuses to post when %s', async (_, title, caption, notice) => {
    openPage();
    type('Add Title', title);
    type('Be Specific to your post', caption);
    tapPost();
    expect((await screen.findByRole('status')).textContent).toBe(notice);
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

it('stores nothing when left by the back arrow', () => {
  openPage();
  type('Add Title', 'T');
  type('Be Specific to your post', 'C');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByText('Add Post')).toBeNull();
  expect(screen.getByText('beneath')).toBeTruthy();
  expect(profile.box.put).not.toHaveBeenCalled();
});
