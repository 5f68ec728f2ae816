// Motion's components come with its lazy chunk, after the app is usable. Until then these stand-ins draw the
// same elements without animating. An element keeps the kind it was first drawn as: turning a drawn one into
// motion's would draw its whole subtree anew (new DOM, state and effects lost, a tap in progress losing its
// target). A presence group turns into motion's at a moment it holds nothing, so what enters after it animates.
import type { AnimatePresenceProps, HTMLMotionProps, MotionProps, MotionValue } from 'motion/react';
import {
  Children,
  type CSSProperties,
  createElement,
  type ForwardedRef,
  forwardRef,
  type ReactNode,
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

/** The element without motion: its style at rest, following the x and y late values (a swipe) if given. */
function usePlainElement(tag: string, props: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) {
  const own = useRef<HTMLElement | null>(null);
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
  return createElement(tag, domProps);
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

/** Motion's `AnimatePresence`; while it is plain, children simply come and go. */
export function AnimatePresence(props: AnimatePresenceProps & { children?: ReactNode }) {
  const loaded = useLoadedMotion();
  const real = useRef(loaded !== null);
  if (loaded && !real.current && Children.toArray(props.children).length === 0) real.current = true;
  if (!loaded || !real.current) return <>{props.children}</>;
  return <loaded.AnimatePresence {...props} />;
}
