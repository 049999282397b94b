// Runs in every app suite once the test framework is in place.
//
// Lists draw their further cells on a timer of their own (about 50 ms after a
// change). Testing Library's own clean-up first waits a turn of the event loop
// and only then unmounts what a test drew, so on a slow run a list's pending
// update landed in that turn, outside act. What a test drew is unmounted here
// instead, inside act and before anything else can run; this hook is declared
// before the one Testing Library declares when a suite imports it, so it runs
// first, and a list's unmount clears its timer.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
