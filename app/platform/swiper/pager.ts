// How the phone's pager reports where it came to rest; no keys to page with.
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps, ViewProps } from 'react-native';

/** Scroll-area props that call `settled` with the offset where a swipe ended. */
export function restEvents(settled: (x: number) => void): Partial<ScrollViewProps> {
  return {
    onMomentumScrollEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => settled(e.nativeEvent.contentOffset.x),
  };
}

/** Container props that page with the keyboard; a phone has none. */
export function keyPaging(_move: (step: number) => void): Partial<ViewProps> {
  return {};
}
