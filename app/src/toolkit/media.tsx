import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Screen metrics in CSS pixels (one logical pixel is one CSS pixel). */
export interface MediaQueryData {
  screenWidth: number;
  screenHeight: number;
  /** The parts of the screen covered by system bars and cut-outs (the safe-area insets). */
  padding: EdgeInsets;
}

const zero: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let probe: HTMLDivElement | null = null;

function safeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zero;
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function measure(): MediaQueryData {
  return { screenWidth: window.innerWidth, screenHeight: window.innerHeight, padding: safeAreaInsets() };
}

let snapshot: MediaQueryData | null = null;
const listeners = new Set<() => void>();

function onResize() {
  snapshot = measure();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
      snapshot = null;
    }
  };
}

function getSnapshot(): MediaQueryData {
  if (!snapshot) snapshot = measure();
  return snapshot;
}

// A render without a browser (the first paint made at build time) gives its metrics through `MediaQuery`.
const noScreen: MediaQueryData = { screenWidth: 0, screenHeight: 0, padding: zero };
const serverSnapshot = () => noScreen;

const OverrideContext = createContext<MediaQueryData | null>(null);

/** The current screen metrics; pages that read them rebuild when they change. */
export function useMediaQuery(): MediaQueryData {
  const override = useContext(OverrideContext);
  const live = useSyncExternalStore(subscribe, getSnapshot, serverSnapshot);
  return override ?? live;
}

export function useScreenSize(): { screenHeight: number; screenWidth: number } {
  const { screenHeight, screenWidth } = useMediaQuery();
  return { screenHeight, screenWidth };
}

/** Gives the subtree other screen metrics (a fixed phone size in tests, for instance). */
export function MediaQuery({ data, children }: { data: MediaQueryData; children: ReactNode }) {
  return <OverrideContext.Provider value={data}>{children}</OverrideContext.Provider>;
}

/** Keeps its content clear of the system bars on the chosen sides. */
export function SafeArea({
  children,
  top = true,
  right = true,
  bottom = true,
  left = true,
  style,
}: {
  children?: ReactNode;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  left?: boolean;
  style?: CSSProperties;
}) {
  const { padding } = useMediaQuery();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        paddingTop: top ? padding.top : 0,
        paddingRight: right ? padding.right : 0,
        paddingBottom: bottom ? padding.bottom : 0,
        paddingLeft: left ? padding.left : 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
