// In the browser the page may have drawn the stream's first screen before the app ran (firstScreen.ts).
export { takeOverFirstScreen } from './firstScreen';
