// In the browser the page's first screen may hold the app's start until its first row is painted (shell/startHold.ts).
export { whenAppMayStart as afterFirstScreen } from '../shell/startHold';
