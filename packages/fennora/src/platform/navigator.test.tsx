/*
 * Drives a rendered `NavigatorProvider` through pushes, modals, pops, Escape and the browser's
 * back, then checks which elements can be reached and what the history entry holds. Rendered pages
 * hand their `NavigatorApi` to the shared variable `navigator`, so a test has to render before it
 * calls into it. Stack changes run inside `act`, so that the re-render and its effects are done
 * before the next assertion. History traversals land later: those tests ask for the `popstate`
 * promise first, start the traversal, then await it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type NavigatorApi,
  NavigatorProvider,
  useNavigator,
  useRoute,
  useRouteCovered,
} from './navigator';

let navigator: NavigatorApi;

/**
 * The typed text lives in component state and nowhere else, so a remount would empty the field; a
 * surviving value shows that the page stayed mounted.
 */
function Page({ name }: { name: string }) {
  navigator = useNavigator();
  const [text, setText] = useState('');
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

function CoverState() {
  navigator = useNavigator();
  return <p>{useRouteCovered() ? 'covered' : 'shown'}</p>;
}

function SelfClosing({ result }: { result: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      close me
    </button>
  );
}

function start() {
  render(<NavigatorProvider initialPage={() => <Page name="first" />} />);
}

/** Resolves once the browser has delivered a history traversal. */
function nextPopState() {
  // The listener is added at the call, so call this before the step that traverses, or the event
  // may be missed. The timeout resolves in a later task, after the other `popstate` listeners have
  // run.
  return new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve), { once: true }),
  );
}

// Unmounting runs the provider's effect cleanups; without them an earlier test's provider would go
// on answering Escape and history events.
afterEach(cleanup);
// Each test starts as a fresh page load would: on an entry that is not the navigator's.
beforeEach(() => window.history.replaceState(null, ''));

describe('page routes', () => {
  it('keeps a covered page mounted, hidden, with its typed text', async () => {
    start();
    fireEvent.change(screen.getByLabelText('first'), { target: { value: 'typed' } });
    act(() => {
      navigator.push(() => <Page name="second" />);
    });
    expect(screen.getByLabelText('first', { selector: 'input' }).closest('.route')).toHaveProperty(
      'hidden',
      true,
    );
    // A label query also finds hidden fields, a role query skips them: null here means out of
    // reach, not unmounted.
    expect(screen.queryByRole('textbox', { name: 'first' })).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByRole('textbox', { name: 'first' })).toHaveProperty('value', 'typed');
  });

  it('resolves a push with the result it is popped with', async () => {
    start();
    let done!: Promise<unknown>;
    act(() => {
      done = navigator.push(() => <SelfClosing result="picked" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'close me' }));
    await expect(done).resolves.toBe('picked');
    expect(screen.queryByRole('button', { name: 'close me' })).toBeNull();
  });

  it('tells a view whether a later page covers its route, not a modal', () => {
    render(<NavigatorProvider initialPage={() => <CoverState />} />);
    expect(screen.getByText('shown')).toBeDefined();
    act(() => {
      navigator.showDialog(() => <Page name="dialog" />, { label: 'test route' });
    });
    expect(screen.getByText('shown')).toBeDefined();
    // The stack becomes page, dialog, page. The last arrived page is at index 2, so the first
    // route (0 < 2) is covered; after the pop it is at index 0 again, and 0 < 0 is false although
    // the dialog remains.
    act(() => {
      navigator.push(() => <Page name="second" />);
    });
    expect(screen.getByText('covered')).toBeDefined();
    act(() => navigator.pop());
    expect(screen.getByText('shown')).toBeDefined();
  });

  // The provider counts on a stack that is never empty: its Escape handler reads the top route's
  // kind without a check.
  it('never pops the first screen', () => {
    start();
    act(() => navigator.pop());
    expect(screen.getByRole('textbox', { name: 'first' })).toBeDefined();
  });
});

describe('modal routes', () => {
  it('closes a dialog on a tap outside, not on a tap inside', async () => {
    start();
    let handle!: ReturnType<NavigatorApi['showDialog']>;
    act(() => {
      handle = navigator.showDialog(() => <p>inside</p>, { label: 'test route' });
    });
    // This click bubbles up to the barrier too, but its target is the paragraph, and the barrier
    // dismisses only when it is the target itself.
    fireEvent.click(screen.getByText('inside'));
    expect(screen.getByRole('dialog')).toBeDefined();
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(handle.done).resolves.toBeUndefined();
  });

  it('keeps a dialog that is not dismissible on a tap outside', () => {
    start();
    act(() => {
      navigator.showModalBottomSheet(() => <p>sheet</p>, {
        label: 'test sheet',
        dismissible: false,
      });
    });
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.getByText('sheet')).toBeDefined();
  });

  it('leaves the screen beneath visible but out of reach', () => {
    start();
    act(() => {
      navigator.showDialog(() => <p>over</p>, { label: 'test route' });
    });
    const beneath = screen.getByLabelText('first').closest('.route') as HTMLElement;
    expect(beneath.hidden).toBe(false);
    expect(beneath.hasAttribute('inert')).toBe(true);
  });

  it('gives the focus back to the route beneath when it closes', () => {
    start();
    const field = screen.getByRole('textbox', { name: 'first' });
    field.focus();
    let dialog!: ReturnType<NavigatorApi['showDialog']>;
    // The layer beneath records the focused field in its layout effect, which runs before the
    // dialog, a later sibling, takes the focus. In the other order there would be nothing to give
    // back.
    act(() => {
      dialog = navigator.showDialog(() => <button type="button">in dialog</button>, {
        label: 'test route',
      });
    });
    screen.getByRole('button', { name: 'in dialog' }).focus();
    act(() => dialog.close());
    expect(document.activeElement).toBe(field);
  });

  it('is a named dialog that takes the focus and closes on Escape, unless not dismissible', () => {
    start();
    const field = screen.getByRole('textbox', { name: 'first' });
    field.focus();
    act(() => {
      navigator.showModalBottomSheet(() => <button type="button">choice</button>, {
        label: 'Pick one',
      });
    });
    const sheet = screen.getByRole('dialog', { name: 'Pick one' });
    // The dialog element itself takes the focus, not the button in it.
    expect(document.activeElement).toBe(sheet);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(field);

    act(() => {
      navigator.showDialog(() => <p>stays</p>, { label: 'Kept', dismissible: false });
    });
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.getByRole('dialog', { name: 'Kept' })).toBeDefined();
  });

  it('leaves a page to the system back action on Escape', () => {
    start();
    act(() => {
      navigator.push(() => <Page name="second" />);
    });
    // The key handler returns early when the top route is a page, so nothing is popped.
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.getByRole('textbox', { name: 'second' })).toBeDefined();
  });

  it('closes through its handle only the route it opened', () => {
    start();
    let notice!: ReturnType<NavigatorApi['showDialog']>;
    act(() => {
      notice = navigator.showDialog(() => <p>notice</p>, { label: 'test route' });
    });
    act(() => {
      navigator.push(() => <Page name="pushed meanwhile" />);
    });
    act(() => notice.close());
    expect(screen.queryByText('notice')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'pushed meanwhile' })).toBeDefined();

    // The handle is spent by now. If closing simply popped the top route, this second call would
    // take the pushed page.
    act(() => notice.close());
    expect(screen.getByRole('textbox', { name: 'pushed meanwhile' })).toBeDefined();
  });
});

describe('the browser back', () => {
  it('after a reload, steps back past the entries of the earlier load', async () => {
    window.history.replaceState({ navigator: 'earlier-load', depth: 0 }, '');
    window.history.pushState({ navigator: 'earlier-load', depth: 1 }, '');
    window.history.pushState({ navigator: 'earlier-load', depth: 2 }, '');
    const lengthBefore = window.history.length;
    // Mounting starts the traversal, so the listener has to be in place before `start`.
    const rebased = nextPopState();
    start();
    await act(() => rebased);
    expect(window.history.state).toMatchObject({ depth: 0 });
    expect(window.history.state.navigator).not.toBe('earlier-load');
    expect(window.history.length).toBe(lengthBefore);

    // The rebase went from depth 2 back to depth 0 and left two entries ahead. A push drops those
    // two and adds one, hence one fewer than before; without the step back it would be one more.
    act(() => {
      navigator.push(() => <Page name="second" />);
    });
    expect(window.history.length).toBe(lengthBefore - 1);
  });

  it('pops the top route, one per step', async () => {
    start();
    act(() => {
      navigator.push(() => <Page name="second" />);
    });
    act(() => {
      navigator.showDialog(() => <p>dialog</p>, { label: 'test route' });
    });
    expect(window.history.state).toMatchObject({ depth: 2 });

    let popped = nextPopState();
    act(() => window.history.back());
    await act(() => popped);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'second' })).toBeDefined();

    popped = nextPopState();
    act(() => window.history.back());
    await act(() => popped);
    expect(screen.getByRole('textbox', { name: 'first' })).toBeDefined();
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  it('stays in step when a pop in code is followed at once by a push', async () => {
    start();
    act(() => {
      navigator.showModalBottomSheet(() => <p>sheet</p>, { label: 'test route' });
    });
    const traversed = nextPopState();
    // Both calls run before the browser has delivered the step back that the pop asks for. The
    // stack goes from two routes to one and back to two, so the history has to end at depth 1, not
    // at the 0 the traversal alone would leave.
    act(() => {
      navigator.pop();
      navigator.push(() => <Page name="next" />);
    });
    await act(() => traversed);
    expect(window.history.state).toMatchObject({ depth: 1 });

    // One step back must now remove exactly the page pushed during that traversal.
    const back = nextPopState();
    act(() => window.history.back());
    await act(() => back);
    expect(screen.getByRole('textbox', { name: 'first' })).toBeDefined();
    expect(screen.queryByRole('textbox', { name: 'next' })).toBeNull();
  });
});
