// What the screen tests share: a profile box in memory, the frame the screens render in, and the
// object URLs that jsdom lacks.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { Box } from 'kivo';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { type NavigatorApi, NavigatorProvider, useNavigator } from '../../platform/navigator';
import { ScalingRoot } from '../../platform/scaling';

/** A profile box in memory for screen tests: `put` is visible to `get` at once, as in the store. */
export function fakeProfileBox(entries: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(entries));
  return {
    values,
    get: (key: string | number) => values.get(String(key)),
    put: vi.fn(async (key: string | number, value: unknown) => {
      values.set(String(key), value);
    }),
  };
}

export type FakeProfileBox = ReturnType<typeof fakeProfileBox>;

/** The one box the mocked lookup answers with; each test sets it up anew. */
export const profile: { box: FakeProfileBox } = { box: fakeProfileBox() };

export function profileBoxForTests(): Box {
  return profile.box as unknown as Box;
}

/** The next `put` shows its value at once, as the store does, but its write to the file fails. */
export function failNextWrite(error: Error): void {
  profile.box.put.mockImplementationOnce(async (key, value) => {
    profile.box.values.set(String(key), value);
    throw error;
  });
}

/**
 * Gives each test of the file a fresh box holding a logged-in user, and object URLs that jsdom
 * does not make; clears the page and every spy afterwards.
 */
export function setUpScreenTests(): void {
  beforeEach(() => {
    profile.box = fakeProfileBox({ userLoggedIn: true });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

type FirstScreenProps = { screen: () => ReactNode; onNavigator: (navigator: NavigatorApi) => void };

function FirstScreen({ screen, onNavigator }: FirstScreenProps) {
  onNavigator(useNavigator());
  return screen();
}

/** Renders the app's frame with `first` as its first screen; answers with the navigator. */
export function renderScreens(first: () => ReactNode): NavigatorApi {
  let navigator: NavigatorApi | undefined;
  render(
    <ScalingRoot>
      <NavigatorProvider
        initialPage={() => (
          <FirstScreen
            screen={first}
            onNavigator={(given) => {
              navigator = given;
            }}
          />
        )}
      />
    </ScalingRoot>,
  );
  if (!navigator) throw new Error('The first screen was not rendered');
  return navigator;
}

/** Lets the page's timers run only when the test moves time on. */
export function stopTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** The notice shows `message` and closes by itself after exactly `delayMs`; timers are stopped. */
export function expectTimedNotice(message: string, delayMs: number): void {
  expect(screen.getByRole('status').textContent).toBe(message);
  act(() => vi.advanceTimersByTime(delayMs - 1));
  expect(screen.queryByRole('status')).not.toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByRole('status')).toBeNull();
}
