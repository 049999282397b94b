// Every endpoint handler, by endpoint name. An endpoint of the wire contract
// without a handler here answers 501.
import type { EndpointName } from '../../../protocol';
import { accountHandlers } from './account';
import { archiveHandlers } from './archive';
import { garageHandlers } from './garage';
import { shopHandlers } from './shop';
import { streamHandlers } from './stream';
import type { HandlerTable } from './types';

function merge(...tables: HandlerTable[]): HandlerTable {
  const all: Record<string, unknown> = {};
  for (const t of tables) {
    for (const name of Object.keys(t)) {
      if (name in all) throw new Error(`two handlers for ${name}`);
      all[name] = t[name as EndpointName];
    }
  }
  return all as HandlerTable;
}

export const handlers: HandlerTable = merge(accountHandlers, streamHandlers, garageHandlers, archiveHandlers, shopHandlers);
