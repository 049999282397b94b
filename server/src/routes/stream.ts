// Photo stream endpoints.
import type { HandlerTable } from './types';

export const streamHandlers: HandlerTable = {};
