import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './scaling.css';

/** The size every screen is designed for, in logical pixels. */
export const designSize = { width: 375, height: 812 } as const;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Turns design units into pixels of the current app window. */
export interface Scale {
  /** Width-scaled: value × window width ÷ 375. */
  w(value: number): number;
  /** Height-scaled: value × window height ÷ 812. */
  h(value: number): number;
  /** Font-scaled: by the width factor. */
  sp(value: number): number;
  /** Radius-scaled: by the smaller of the two factors. */
  r(value: number): number;
  /** The app window the factors come from. */
  readonly window: Size;
}

export function scaleFor(window: Size): Scale {
  const wide = window.width / designSize.width;
  const high = window.height / designSize.height;
  const least = Math.min(wide, high);
  return {
    w: (value) => value * wide,
    h: (value) => value * high,
    sp: (value) => value * wide,
    r: (value) => value * least,
    window,
  };
}

/** Screens at least this wide and high show the app in a phone-shaped frame. */
const framedFrom: Size = { width: 600, height: 480 };
/** Room kept around the frame. */
const frameMargin = 24;

/**
 * Where the app stands in the browser's viewport: the whole viewport on a phone, else a frame of
 * the design's proportions centred in it, never taller than the design.
 */
export function appWindowFrame(viewport: Size): Size | null {
  if (viewport.width < framedFrom.width || viewport.height < framedFrom.height) return null;
  const height = Math.min(designSize.height, viewport.height - 2 * frameMargin);
  return { width: Math.round((height * designSize.width) / designSize.height), height };
}

const ScaleContext = createContext<Scale>(scaleFor(designSize));

/** The scale of the app window this component renders in. */
export function useScale(): Scale {
  return useContext(ScaleContext);
}

function viewportSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The app window, and the scale of its size for everything inside it, recomputed whenever the
 * window's size changes.
 */
export function ScalingRoot({ children }: { children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(viewportSize);
  const [measured, setMeasured] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = content.current!;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Without layout (no rendering engine behind the DOM) the viewport stands in.
      setMeasured(width > 0 && height > 0 ? { width, height } : null);
      setViewport(viewportSize());
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const frame = useMemo(() => appWindowFrame(viewport), [viewport]);
  const scale = useMemo(() => scaleFor(measured ?? frame ?? viewport), [measured, frame, viewport]);

  return (
    <div className={frame ? 'app-viewport app-viewport-framed' : 'app-viewport'}>
      <div className="app-window" style={frame ?? undefined}>
        <div className="app-content" ref={content}>
          <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>
        </div>
      </div>
    </div>
  );
}
