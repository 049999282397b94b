// The route table: every endpoint handler, by endpoint name, gathered from the
// handler tables of the subsystems. An endpoint of the wire contract without a
// handler here answers 501.
import type { EndpointName } from '../../protocol';
import { accountHandlers } from './account/handlers';
import { archiveHandlers } from './archive/handlers';
import type { HandlerTable } from './core/handlers';
import { garageHandlers } from './garage/handlers';
import { shopHandlers } from './shop/handlers';
import { streamHandlers } from './stream/handlers';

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
