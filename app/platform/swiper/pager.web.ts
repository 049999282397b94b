// How the browser's pager reports where it came to rest, and the arrow keys.
// A web scroll area ends no momentum: its position counts once it has stopped
// moving for a moment (scroll snapping puts it on a page).
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps, ViewProps } from 'react-native';

export const REST_MS = 120;

export function restEvents(settled: (x: number) => void): Partial<ScrollViewProps> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    scrollEventThrottle: 32,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => settled(x), REST_MS);
    },
  };
}

interface KeyLike {
  key?: string;
  target?: unknown;
  preventDefault?(): void;
}

function isTextEntry(target: unknown): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true);
}

/**
 * The swiper takes focus and pages with the left and right arrow keys. It is
 * as wide as the page, so the app's focus ring is drawn inside its edge.
 */
export function keyPaging(move: (step: number) => void): Partial<ViewProps> {
  const onKeyDown = (e: KeyLike) => {
    if (isTextEntry(e.target)) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault?.();
    move(step);
  };
  return { focusable: true, onKeyDown, dataSet: { focusRing: 'inset' } } as Partial<ViewProps>;
}
