// The app's entry point: starts the app (start.ts), in the browser once the
// page's first screen has painted its first row (afterFirstScreen.web.ts), on
// the phone at once. Nothing else is imported here, so that nothing of the
// app runs before that.
import { afterFirstScreen } from './afterFirstScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require inside a function runs the module when called
afterFirstScreen(() => require('./start'));
