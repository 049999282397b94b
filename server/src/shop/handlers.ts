// Partner shop endpoints.
import type { HandlerTable } from '../core/handlers';

export const shopHandlers: HandlerTable = {};
