// The app's colours, named by what they are for (shell/palette.ts holds the
// values). Screens and components take their colours from here, never as
// literals.
import { palette } from '../shell/palette';

export const colors = palette;
