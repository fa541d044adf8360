// What the screen tests share: a real profile box in a temporary directory whose next write can
// be made to fail, the frame the screens render in, and the object URLs that jsdom lacks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Kivo } from 'kivo';
import { BackendManager, nodeFileSystem } from 'kivo/internal';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { type NavigatorApi, NavigatorProvider, useNavigator } from '../src/platform/navigator';
import { ScalingRoot } from '../src/platform/scaling';
import { type ProfileBox, profileBoxName } from '../src/state/profile_keys';
import { ProfileProvider } from '../src/state/profile_provider';
import { failingWrites } from './failing_writes';

const files = failingWrites(nodeFileSystem);

/** The box of the running test, opened afresh for each one with a logged-in user. */
export const profile: { box: ProfileBox; directory: string } = {
  box: undefined as unknown as ProfileBox,
  directory: '',
};

/** The next write to the box file fails with `error`, after the box has shown the value. */
export function failNextWrite(error: Error): void {
  files.failNextWrite(error);
}

/** Opens the profile box again from its file, as a start of the app would. */
export async function reopenProfileBox(): Promise<ProfileBox> {
  await profile.box.close();
  profile.box = await Kivo.openBox(profileBoxName);
  return profile.box;
}

/**
 * Gives each test of the file a fresh box holding a logged-in user, and object URLs that jsdom
 * does not make; clears the page, the box and every spy afterwards.
 */
export function setUpScreenTests(): void {
  beforeEach(async () => {
    profile.directory = await mkdtemp(path.join(tmpdir(), 'fennora-screen-'));
    Kivo.init(profile.directory);
    Kivo.selectedManager = BackendManager.select(files.fileSystem);
    profile.box = await Kivo.openBox(profileBoxName);
    await profile.box.put('userLoggedIn', true);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
    await profile.box.close();
    await rm(profile.directory, { recursive: true, force: true });
  });
}

type FirstScreenProps = { screen: () => ReactNode; onNavigator: (navigator: NavigatorApi) => void };

function FirstScreen({ screen, onNavigator }: FirstScreenProps) {
  onNavigator(useNavigator());
  return screen();
}

/** Renders the app's frame around the test's box with `first` as its first screen. */
export function renderScreens(first: () => ReactNode): NavigatorApi {
  let navigator: NavigatorApi | undefined;
  render(
    <ScalingRoot>
      <ProfileProvider box={profile.box}>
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
      </ProfileProvider>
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
  act(() => {
    vi.advanceTimersByTime(delayMs - 1);
  });
  expect(screen.queryByRole('status')).not.toBeNull();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.queryByRole('status')).toBeNull();
}
