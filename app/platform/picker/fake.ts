// Test double of the image picker: answers with the pictures the test queued.
import type { ImageSource, PickedImage, PickerAdapter } from './types';

const queued: (PickedImage | null)[] = [];

export const pickerFake = {
  /** Every call, in order. */
  calls: [] as { source: ImageSource; max: { width: number; height: number } }[],
  /** What the next call answers; a call with nothing queued answers null (cancelled). */
  nextResult(img: PickedImage | null): void {
    queued.push(img);
  },
  reset(): void {
    queued.length = 0;
    pickerFake.calls.length = 0;
  },
};

export const pickImage: PickerAdapter['pickImage'] = (source, max) => {
  pickerFake.calls.push({ source, max });
  return Promise.resolve(queued.length > 0 ? (queued.shift() ?? null) : null);
};

export type { PickedImage } from './types';
