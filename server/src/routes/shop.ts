// Partner shop endpoints.
import type { HandlerTable } from './types';

export const shopHandlers: HandlerTable = {};
