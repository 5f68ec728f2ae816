// Motion's components come with its lazy chunk, after the app is usable. Until then these stand-ins draw the
// same elements without animating. An element keeps the kind it was first drawn as: turning a drawn one into
// motion's would draw its whole subtree anew (new DOM, state and effects lost, a tap in progress losing its
// target). A presence group turns into motion's at a moment it holds nothing, so what enters after it animates;
// until then a child that leaves it plays its exit with the platform's own animation, then goes.
import type { AnimatePresenceProps, HTMLMotionProps, MotionProps, MotionValue } from 'motion/react';
import {
  Children,
  type CSSProperties,
  createContext,
  createElement,
  type ForwardedRef,
  forwardRef,
  isValidElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { nextTask } from '../platform/timers';
import { loadMotion } from './loadMotion';

export type { PanInfo } from 'motion/react';
export { useReducedMotion } from 'motion/react';

type Motion = Awaited<ReturnType<typeof loadMotion>>;

let motion: Motion | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Motion's module once it has arrived, else null. */
export function useLoadedMotion(): Motion | null {
  return useSyncExternalStore(
    subscribe,
    () => motion,
    () => motion,
  );
}

function arrive(module: Motion) {
  if (motion) return;
  motion = module;
  for (const listener of listeners) listener();
}

/** Loads motion once `ready` settles; from then on the stand-ins drawn anew are motion's components. */
export async function bringMotion(ready: Promise<unknown>): Promise<void> {
  await ready;
  const module = await loadMotion();
  // Evaluating the chunk took a task; the re-render of the stand-ins takes one of its own.
  await nextTask();
  arrive(module);
}

/** Motion at once, for an overlay opened before it came: drawn with motion's elements, it animates. */
export function motionNow(): Promise<void> {
  return loadMotion().then(arrive, () => {
    // without motion it opens and closes plain
  });
}

// Motion's own props: a plain element must not pass them on to the DOM.
const motionProps = new Set([
  'initial',
  'animate',
  'exit',
  'transition',
  'variants',
  'custom',
  'layout',
  'layoutId',
  'drag',
  'dragConstraints',
  'dragDirectionLock',
  'dragElastic',
  'dragMomentum',
  'dragListener',
  'dragControls',
  'dragSnapToOrigin',
  'onDrag',
  'onDragStart',
  'onDragEnd',
  'whileTap',
  'whileHover',
  'whileDrag',
  'whileFocus',
  'onAnimationStart',
  'onAnimationComplete',
]);

/**
 * A number that drives an element's style without a render (a card's swipe): a plain element follows it, and
 * when motion arrives it becomes motion's own value, which it then forwards to.
 */
export interface LateValue {
  get(): number;
  set(value: number): void;
  onChange(listener: (value: number) => void): () => void;
  /** Motion's value for it, made once from its current number. */
  inMotion(make: (initial: number) => MotionValue<number>): MotionValue<number>;
}

function lateValue(initial: number): LateValue {
  let current = initial;
  let real: MotionValue<number> | null = null;
  const listeners = new Set<(value: number) => void>();
  const tell = (value: number) => {
    current = value;
    for (const listener of listeners) listener(value);
  };
  return {
    get: () => current,
    set: (value) => (real ? real.set(value) : tell(value)),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    inMotion(make) {
      if (!real) {
        real = make(current);
        real.on('change', tell);
      }
      return real;
    },
  };
}

/** Motion's `useMotionValue`, before motion has loaded. */
export function useLateValue(initial: number): LateValue {
  return useState(() => lateValue(initial))[0];
}

type Transformable = number | string | LateValue | undefined;

const isLateValue = (value: Transformable): value is LateValue => typeof value === 'object';
const read = (value: Transformable) => (isLateValue(value) ? value.get() : value);
const length = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

function transformOf(x: Transformable, y: Transformable): string | undefined {
  const [dx, dy] = [read(x) ?? 0, read(y) ?? 0];
  return dx === 0 && dy === 0 ? undefined : `translate(${length(dx)}, ${length(dy)})`;
}

type LateStyle = Omit<CSSProperties, 'x' | 'y'> & { x?: Transformable; y?: Transformable };

/** Told by a plain presence group to the element of a child that leaves it: called once it has gone out. */
const Leaving = createContext<(() => void) | null>(null);

const easings: Record<string, string> = {
  linear: 'linear',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
};

/** Motion's exit (opacity, scale, x and y) as the platform's animation of the element, if it has one. */
function playExit(element: HTMLElement, props: Record<string, unknown>): Animation | null {
  const exit = props.exit as (Record<string, unknown> & { transition?: unknown }) | undefined;
  if (!exit || typeof exit !== 'object' || typeof element.animate !== 'function') return null;
  const { opacity, scale, x, y } = exit;
  const frame: Keyframe = {};
  if (typeof opacity === 'number') frame.opacity = opacity;
  const moves: string[] = [];
  if (x !== undefined || y !== undefined)
    moves.push(transformOf(x as Transformable, y as Transformable) ?? '');
  if (typeof scale === 'number') moves.push(`scale(${scale})`);
  if (moves.some(Boolean)) frame.transform = moves.join(' ');
  if (Object.keys(frame).length === 0) return null;
  const timing = (exit.transition ?? props.transition ?? {}) as { duration?: number; ease?: string };
  return element.animate([frame], {
    duration: (timing.duration ?? 0.2) * 1000,
    easing: easings[timing.ease ?? 'easeOut'] ?? 'ease-out',
    fill: 'forwards',
  });
}

/** The element without motion: its style at rest, following the x and y late values (a swipe) if given. */
function usePlainElement(tag: string, props: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) {
  const own = useRef<HTMLElement | null>(null);
  const leave = useContext(Leaving);
  const exitProps = useRef(props);
  exitProps.current = props;
  useEffect(() => {
    if (!leave) return;
    const animation = own.current ? playExit(own.current, exitProps.current) : null;
    if (!animation) {
      leave();
      return;
    }
    // Cut short (the element removed another way), it has gone all the same.
    animation.finished.then(leave, leave);
    return () => animation.cancel();
  }, [leave]);
  const { x, y, ...style } = (props.style ?? {}) as LateStyle;
  useEffect(() => {
    const follow = () => {
      if (own.current) own.current.style.transform = transformOf(x, y) ?? '';
    };
    const stops: (() => void)[] = [];
    for (const value of [x, y]) if (isLateValue(value)) stops.push(value.onChange(follow));
    return () => {
      for (const stop of stops) stop();
    };
  }, [x, y]);
  const domProps: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (!motionProps.has(key)) domProps[key] = value;
  const transform = transformOf(x, y);
  domProps.style = transform ? { ...style, transform } : style;
  domProps.ref = (element: HTMLElement | null) => {
    own.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };
  // Only the child's own element plays its exit, not the elements within it.
  return createElement(Leaving.Provider, { value: null }, createElement(tag, domProps));
}

/** The style for motion's element: late values handed over as motion's own. */
function motionStyle(style: LateStyle | undefined, motion: Motion) {
  if (!style) return style;
  // Only keys the style has: an `x: undefined` of its own would be a value motion animates from.
  const handed: Record<string, unknown> = { ...style };
  for (const key of ['x', 'y'] as const) {
    const value = style[key];
    if (isLateValue(value)) handed[key] = value.inMotion(motion.motionValue);
  }
  return handed;
}

type LateProps<Tag extends 'div' | 'li'> = Omit<HTMLMotionProps<Tag>, 'style'> & { style?: LateStyle };

/** Motion's element once it is there, the plain one before. */
function useLateElement(
  tag: 'div' | 'li',
  props: Omit<MotionProps, 'style'> & { style?: LateStyle },
  ref: ForwardedRef<HTMLElement>,
) {
  const loaded = useLoadedMotion();
  const startedPlain = useRef(loaded === null).current;
  const plain = usePlainElement(tag, props as Record<string, unknown>, ref);
  if (!loaded || startedPlain) return plain;
  const Component = loaded.motion[tag] as unknown as (p: Record<string, unknown>) => ReactNode;
  return (
    <loaded.MotionConfig reducedMotion="user">
      <Component {...props} ref={ref} style={motionStyle(props.style, loaded)} />
    </loaded.MotionConfig>
  );
}

const LateDiv = forwardRef<HTMLElement, LateProps<'div'>>(function LateDiv(props, ref) {
  return useLateElement('div', props, ref);
});

const LateLi = forwardRef<HTMLElement, LateProps<'li'>>(function LateLi(props, ref) {
  return useLateElement('li', props, ref);
});

type LateComponent<Tag extends 'div' | 'li'> = (props: LateProps<Tag> & { ref?: unknown }) => ReactNode;

/** Stand-ins for motion's `m.div` and `m.li`. */
export const m = {
  div: LateDiv as unknown as LateComponent<'div'>,
  li: LateLi as unknown as LateComponent<'li'>,
};

/** Motion's `AnimatePresence`; while it is plain, a child that leaves stays until its exit has played. */
export function AnimatePresence(props: AnimatePresenceProps & { children?: ReactNode }) {
  const loaded = useLoadedMotion();
  const real = useRef(loaded !== null);
  if (loaded && !real.current && Children.toArray(props.children).length === 0) real.current = true;
  if (!loaded || !real.current) return <PlainPresence>{props.children}</PlainPresence>;
  return <loaded.AnimatePresence {...props} />;
}

interface Leaver {
  child: ReactElement;
  /** Its place among the children when it left. */
  index: number;
  gone: () => void;
}

function PlainPresence({ children }: { children?: ReactNode }) {
  const [, redraw] = useState(0);
  const shown = useRef<ReactElement[]>([]);
  const leavers = useRef(new Map<Key, Leaver>()).current;
  const present = Children.toArray(children).filter(isValidElement);
  const keys = new Set(present.map((child) => child.key));
  shown.current.forEach((child, index) => {
    const key = child.key;
    if (key === null || keys.has(key) || leavers.has(key)) return;
    const gone = () => {
      if (leavers.get(key)?.gone === gone && leavers.delete(key)) redraw((n) => n + 1);
    };
    leavers.set(key, { child, index, gone });
  });
  // One that came back before its exit ended stays.
  for (const key of keys) if (key !== null) leavers.delete(key);
  shown.current = present;
  const drawn: ReactElement[] = present.map((child) => (
    <Leaving.Provider key={child.key} value={null}>
      {child}
    </Leaving.Provider>
  ));
  for (const [key, { child, index, gone }] of leavers) {
    drawn.splice(
      Math.min(index, drawn.length),
      0,
      <Leaving.Provider key={key} value={gone}>
        {child}
      </Leaving.Provider>,
    );
  }
  return <>{drawn}</>;
}
