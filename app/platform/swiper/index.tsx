// The page swiper: a horizontal paging scroll area whose pages are each as
// wide as the swiper, with one dot per page below. It does not wrap: past the
// last page there is nothing. Dots are buttons that open their page.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
} from 'react-native';

import { keyPaging, restEvents } from './pager';
import type { SwiperHandle, SwiperProps } from './types';

/**
 * How a dot says it is the current page: selected on a phone; in the browser,
 * whose ARIA allows no selected state on a button, as the current item.
 */
const currentDot = (active: boolean) =>
  Platform.OS === 'web' ? { 'aria-current': active ? ('page' as const) : undefined } : { 'aria-selected': active };

function within(i: number, count: number): number {
  return Math.max(0, Math.min(count - 1, i));
}

export const Swiper = forwardRef<SwiperHandle, SwiperProps>(function Swiper(props, ref) {
  const {
    children,
    dotColor = 'rgba(0,0,0,0.2)',
    activeDotColor = '#007AFF',
    showsDots = true,
    onIndexChanged,
    dotLabel = (page: number, of: number) => `Page ${page} of ${of}`,
    testID,
    height,
  } = props;
  const pages = React.Children.toArray(children);
  const count = pages.length;

  // Until measured, the window's width is the best guess of the page width.
  const [size, setSize] = useState<{ width: number; height?: number }>(() => ({
    width: Dimensions.get('window').width,
  }));
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const scrollRef = useRef<ScrollView>(null);

  const show = useCallback(
    (i: number) => {
      const target = within(i, count);
      if (target === indexRef.current) return;
      indexRef.current = target;
      setIndex(target);
      onIndexChanged?.(target);
    },
    [count, onIndexChanged],
  );

  const scrollTo = useCallback(
    (i: number, animated = true) => {
      if (count === 0) return;
      const target = within(i, count);
      scrollRef.current?.scrollTo({ x: target * size.width, y: 0, animated });
      show(target);
    },
    [count, size.width, show],
  );

  useImperativeHandle(ref, () => ({ scrollTo }), [scrollTo]);

  // The latest handlers, for the event props that are made once.
  const latest = useRef({ show, scrollTo, width: size.width });
  latest.current = { show, scrollTo, width: size.width };
  const scrollEvents = useMemo(
    () => restEvents((x) => latest.current.width > 0 && latest.current.show(Math.round(x / latest.current.width))),
    [],
  );
  const keyEvents = useMemo(() => keyPaging((step) => latest.current.scrollTo(indexRef.current + step)), []);

  // Pages taken away: stay on the last one left.
  useEffect(() => {
    if (count > 0 && indexRef.current > count - 1) scrollTo(count - 1, false);
  }, [count, scrollTo]);

  // A new width keeps the same page in view.
  useEffect(() => {
    scrollRef.current?.scrollTo({ x: indexRef.current * size.width, y: 0, animated: false });
  }, [size.width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && (w !== size.width || h !== size.height)) setSize({ width: w, height: h });
  };

  const outer = height === undefined ? styles.fill : { height: height as DimensionValue };
  return (
    <View testID={testID} style={outer} {...keyEvents}>
      <ScrollView
        ref={scrollRef}
        testID={testID ? `${testID}-scroll` : undefined}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        style={styles.fill}
        onLayout={onLayout}
        {...scrollEvents}
      >
        {pages.map((page, i) => (
          <View key={(page as React.ReactElement).key ?? i} style={{ width: size.width, height: size.height }}>
            {page}
          </View>
        ))}
      </ScrollView>
      {showsDots && count > 0 ? (
        <View style={styles.dots}>
          {pages.map((_, i) => {
            const active = i === index;
            return (
              <Pressable
                key={i}
                accessibilityRole="button"
                accessibilityLabel={dotLabel(i + 1, count)}
                {...currentDot(active)}
                onPress={() => scrollTo(i)}
                hitSlop={6}
                style={styles.dotSlot}
              >
                <View
                  style={
                    active
                      ? [styles.activeDot, { backgroundColor: activeDotColor }]
                      : [styles.dot, { backgroundColor: dotColor }]
                  }
                />
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
  dotSlot: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  activeDot: { width: 8, height: 8, borderRadius: 4 },
});

export type { SwiperHandle, SwiperProps } from './types';
