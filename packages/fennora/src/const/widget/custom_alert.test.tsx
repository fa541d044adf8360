/*
 * Runs showNotice against a real navigator with faked timeouts, checking that the timed close
 * takes away its own notice and nothing else. Screen passes the hook's navigator out through a
 * module variable, so beforeEach must render before a test uses it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorApi, NavigatorProvider, useNavigator } from '../../platform/navigator';
import { showNotice } from './custom_alert';

let navigator: NavigatorApi;

function Screen() {
  navigator = useNavigator();
  return <input aria-label="typed" defaultValue="kept" />;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  render(<NavigatorProvider initialPage={() => <Screen />} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('showNotice', () => {
  it('closes the notice by itself after its delay', () => {
    act(() => showNotice(navigator, 'Wrong Credentials', 800));
    expect(screen.getByRole('status').textContent).toBe('Wrong Credentials');
    // At 799 of the 800 ms the notice must still stand; one more closes it.
    act(() => {
      vi.advanceTimersByTime(799);
    });
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'typed' })).toHaveProperty('value', 'kept');
  });

  it('closes nothing else when the notice was closed earlier', () => {
    act(() => showNotice(navigator, 'Coming Soon', 400));
    // The dialog's parent receives the tap outside, while the first notice's timer is still
    // pending.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    act(() => showNotice(navigator, 'Social Selected', 400));
    act(() => {
      navigator.showModalBottomSheet(() => <p>topic sheet</p>, { label: 'test route' });
    });
    // Both timers fire here: the first finds its notice gone, the second's lies under the sheet,
    // so closing whatever is topmost would fail this test.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.getByText('topic sheet')).toBeDefined();
    expect(screen.queryByText('Coming Soon')).toBeNull();
    expect(screen.queryByText('Social Selected')).toBeNull();
  });
});
