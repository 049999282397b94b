// Garage and personal photos endpoints.
import type { HandlerTable } from './types';

export const garageHandlers: HandlerTable = {};
