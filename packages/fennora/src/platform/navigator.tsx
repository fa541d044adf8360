import {
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { liveRegion } from './announcer';
import { HistorySync } from './history_sync';
import {
  type ModalOptions,
  type Route,
  type RouteHandle,
  type RouteResult,
  RouteStack,
} from './route_stack';
import './navigator.css';

export type { ModalOptions, RouteHandle, RouteResult } from './route_stack';

/** What a screen can do with the navigation stack. Routes are only ever pushed on top. */
export interface NavigatorApi {
  /** Pushes a full-screen page; resolves with what it is popped with. */
  push<T = unknown>(page: () => ReactNode): RouteResult<T>;
  /** Shows a modal dialog, centred over the current screen. */
  showDialog<T = unknown>(builder: () => ReactNode, options: ModalOptions): RouteHandle<T>;
  /** Shows a modal sheet at the bottom of the screen. */
  showModalBottomSheet<T = unknown>(
    builder: () => ReactNode,
    options: ModalOptions,
  ): RouteHandle<T>;
  /** Pops the top route, unless it is the first screen. */
  pop<T = unknown>(result?: T): void;
}

/** The route a component renders in. */
export interface RouteApi {
  /** Removes this route, wherever it stands, if it is still on the stack. */
  pop<T = unknown>(result?: T): void;
  /** Whether this route is the top one (the one that takes input). */
  readonly isTop: boolean;
  /** Whether a later page covers this route, so that it is not drawn at all. */
  readonly covered: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteApi | null>(null);

function navigatorFor(stack: RouteStack): NavigatorApi {
  return {
    push: <T,>(page: () => ReactNode) => stack.push<T>('page', page()).done,
    showDialog: (builder, options) => stack.push('dialog', builder(), options),
    showModalBottomSheet: (builder, options) => stack.push('sheet', builder(), options),
    pop: (result) => {
      stack.pop(result);
    },
  };
}

/**
 * The navigation stack. Every route stays mounted: a page covered by another page keeps its state
 * and typed text but is neither laid out nor painted; the routes beneath a modal stay visible but
 * take no input. A pushed page slides in over the one beneath, which stays painted until the new
 * page has arrived; a popped page slides out over the page it uncovers.
 */
export function NavigatorProvider({ initialPage }: { initialPage: () => ReactNode }) {
  const [stack] = useState(() => new RouteStack(initialPage()));
  const navigator = useMemo(() => navigatorFor(stack), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, () => stack.routes);
  const [arrived, setArrived] = useState<ReadonlySet<number>>(() => new Set([routes[0].id]));
  const leaving = useLeavingPages(routes);

  useEffect(() => {
    const sync = new HistorySync(
      window.history,
      window,
      () => stack.routes.length - 1,
      (steps) => {
        for (let i = 0; i < steps; i++) stack.pop();
      },
    );
    const stop = sync.start();
    const unsubscribe = stack.subscribe(() => sync.sync());
    return () => {
      unsubscribe();
      stop();
    };
  }, [stack]);

  // Ready before the first notice, or that notice would not be read out.
  useEffect(() => {
    liveRegion();
  }, []);

  // Escape closes the top route as a tap outside it would.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const top = stack.routes[stack.routes.length - 1];
      if (event.key !== 'Escape' || top.kind === 'page' || top.options.dismissible === false)
        return;
      event.preventDefault();
      stack.remove(top.id);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [stack]);

  const onArrived = useCallback(
    (id: number) => setArrived((ids) => (ids.has(id) ? ids : new Set(ids).add(id))),
    [],
  );
  const lastPage = routes.findLastIndex((route) => route.kind === 'page');
  const coveredBelow = routes.findLastIndex(
    (route) => route.kind === 'page' && arrived.has(route.id),
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so that a popped page keeps its element while it slides out. */}
      {[
        ...routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            stack={stack}
            motion={index > 0 && route.kind === 'page' ? 'entering' : 'still'}
            covered={index < coveredBelow}
            concealed={index < lastPage}
            isTop={index === routes.length - 1}
            onSettled={onArrived}
          />
        )),
        ...leaving.pages.map((route) => (
          <RouteLayer
            key={route.id}
            route={route}
            stack={stack}
            motion="leaving"
            covered={false}
            concealed
            isTop={false}
            onSettled={leaving.onLeft}
          />
        )),
      ]}
    </NavigatorContext.Provider>
  );
}

/**
 * The pages just popped, kept on screen while they slide out. They are taken from the previous
 * routes while rendering, so that a popped page is never unmounted and mounted again.
 */
function useLeavingPages(routes: readonly Route[]) {
  const [previous, setPrevious] = useState(routes);
  const [pages, setPages] = useState<readonly Route[]>([]);
  if (previous !== routes) {
    setPrevious(routes);
    const gone = previous.filter((route) => route.kind === 'page' && !routes.includes(route));
    if (gone.length > 0 && motionAllowed()) setPages([...pages, ...gone]);
  }
  const onLeft = useCallback(
    (id: number) => setPages((left) => left.filter((route) => route.id !== id)),
    [],
  );
  return { pages, onLeft };
}

function motionAllowed(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

interface RouteLayerProps {
  route: Route;
  stack: RouteStack;
  /** A pushed page slides in when it mounts; a popped one slides out before it goes. */
  motion: 'still' | 'entering' | 'leaving';
  /** A later page lies over this route and has arrived. */
  covered: boolean;
  /** Skipped by assistive technology: a later page lies or slides in over it, or it slides out. */
  concealed: boolean;
  isTop: boolean;
  /** The route has slid in, or out, or had no motion to run. */
  onSettled: (id: number) => void;
}

function RouteLayer({
  route,
  stack,
  motion,
  covered,
  concealed,
  isTop,
  onSettled,
}: RouteLayerProps) {
  const api = useMemo<RouteApi>(
    () => ({
      pop: (result) => {
        stack.remove(route.id, result);
      },
      isTop,
      covered,
    }),
    [stack, route.id, isTop, covered],
  );
  const layer = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  // Coming back to the top, a route gets its focus back, so that typing goes on where it was.
  useLayoutEffect(() => {
    if (!isTop) {
      const active = document.activeElement;
      focused.current =
        active instanceof HTMLElement && layer.current?.contains(active) ? active : null;
    } else if (focused.current?.isConnected) {
      focused.current.focus({ preventScroll: true });
      focused.current = null;
    }
  }, [isTop]);
  // With no slide running (reduced motion, or a route that does not move), it settles at once;
  // a popped page comes here again with the handler for its leaving.
  useLayoutEffect(() => {
    const element = layer.current;
    if (element && !runsOwnAnimation(element)) onSettled(route.id);
  }, [onSettled, route.id]);
  return (
    <RouteContext.Provider value={api}>
      <div
        ref={layer}
        className={`route route-${route.kind} route-${motion}`}
        hidden={covered}
        inert={!isTop}
        aria-hidden={concealed || undefined}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) onSettled(route.id);
        }}
      >
        {route.kind === 'page' ? route.content : <Modal route={route} onDismiss={api.pop} />}
      </div>
    </RouteContext.Provider>
  );
}

function runsOwnAnimation(element: HTMLElement): boolean {
  return (
    typeof element.getAnimations === 'function' &&
    element.getAnimations().some((animation) => {
      const effect = animation.effect;
      return effect instanceof KeyframeEffect && effect.target === element;
    })
  );
}

function Modal({ route, onDismiss }: { route: Route; onDismiss: () => void }) {
  const { label, dismissible = true, barrierColor = 'rgba(0, 0, 0, 0.54)' } = route.options;
  const dialog = useRef<HTMLDivElement>(null);
  // The focus moves into the dialog; the route beneath takes it back when the dialog closes.
  useLayoutEffect(() => {
    dialog.current?.focus({ preventScroll: true });
  }, []);
  // Only a tap on the barrier itself counts as a tap outside.
  const onClick = (event: ReactMouseEvent) => {
    if (dismissible && event.target === event.currentTarget) onDismiss();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape or the system back action
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is not a control of its own
    <div className="modal-barrier" style={{ background: barrierColor }} onClick={onClick}>
      <div
        ref={dialog}
        className={`modal-${route.kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {route.content}
      </div>
    </div>
  );
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

/**
 * Whether the calling view stands in a covered route; false outside any route. A covered view
 * need not follow changes it cannot show until it is uncovered.
 */
export function useRouteCovered(): boolean {
  return useContext(RouteContext)?.covered ?? false;
}

export function useRoute(): RouteApi {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be inside a route of the NavigatorProvider');
  return route;
}
