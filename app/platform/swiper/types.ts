// A horizontal pager: one page per child, dots underneath, no wrapping.
import type React from 'react';

export interface SwiperProps {
  children: React.ReactNode;
  dotColor?: string;
  activeDotColor?: string;
  showsDots?: boolean;
  onIndexChanged?(i: number): void;
  /** What a screen reader says for the dot of page `page` (from 1) of `count`; the app passes its own text. */
  dotLabel?(page: number, count: number): string;
  /** Of the whole swiper; its scroll area is `${testID}-scroll`. */
  testID?: string;
  /** Fixed height of pages and dots together; without it the swiper fills its parent. */
  height?: number | string;
}

export interface SwiperHandle {
  /** Shows page `index` (kept within the first and last page). */
  scrollTo(index: number, animated?: boolean): void;
}
