import {
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HistorySync } from './history_sync';
import { type ModalOptions, type Route, type RouteHandle, RouteStack } from './route_stack';
import './navigator.css';

export type { ModalOptions, RouteHandle } from './route_stack';

/** What a screen can do with the navigation stack. Routes are only ever pushed on top. */
export interface NavigatorApi {
  /** Pushes a full-screen page; resolves with what it is popped with. */
  push<T = unknown>(page: () => ReactNode): Promise<T | undefined>;
  /** Shows a modal dialog, centred over the current screen. */
  showDialog<T = unknown>(builder: () => ReactNode, options?: ModalOptions): RouteHandle<T>;
  /** Shows a modal sheet at the bottom of the screen. */
  showModalBottomSheet<T = unknown>(
    builder: () => ReactNode,
    options?: ModalOptions,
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
 * The navigation stack. Every route stays mounted: a page covered by another page is hidden but
 * keeps its state and typed text; the routes beneath a modal stay visible but take no input.
 */
export function NavigatorProvider({ initialPage }: { initialPage: () => ReactNode }) {
  const [stack] = useState(() => new RouteStack(initialPage()));
  const navigator = useMemo(() => navigatorFor(stack), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, () => stack.routes);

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

  const lastPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          stack={stack}
          covered={index < lastPage}
          isTop={index === routes.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: Route;
  stack: RouteStack;
  /** A later page lies over this route. */
  covered: boolean;
  isTop: boolean;
}

function RouteLayer({ route, stack, covered, isTop }: RouteLayerProps) {
  const api = useMemo<RouteApi>(
    () => ({
      pop: (result) => {
        stack.remove(route.id, result);
      },
      isTop,
    }),
    [stack, route.id, isTop],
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
  return (
    <RouteContext.Provider value={api}>
      <div
        ref={layer}
        className={`route route-${route.kind}`}
        hidden={covered}
        inert={!isTop}
        aria-hidden={covered || undefined}
      >
        {route.kind === 'page' ? route.content : <Modal route={route} onDismiss={api.pop} />}
      </div>
    </RouteContext.Provider>
  );
}

function Modal({ route, onDismiss }: { route: Route; onDismiss: () => void }) {
  const { dismissible = true, barrierColor = 'rgba(0, 0, 0, 0.54)' } = route.options;
  // Only a tap on the barrier itself counts as a tap outside.
  const onClick = (event: ReactMouseEvent) => {
    if (dismissible && event.target === event.currentTarget) onDismiss();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is the system back action
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is not a control of its own
    <div className="modal-barrier" style={{ background: barrierColor }} onClick={onClick}>
      <div className={`modal-${route.kind}`} role="dialog" aria-modal="true">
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

export function useRoute(): RouteApi {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be inside a route of the NavigatorProvider');
  return route;
}
