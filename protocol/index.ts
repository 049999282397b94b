// The wire contract: every endpoint of the server, its body keys and the shape
// of its reply. The app's request function is typed by this table and the
// server validates every body against it.
import { endpoint, F, type BodyType, type Endpoint, type Fields } from './fields';
import type { DatasheetRecord, UserRecord } from './records';

export * from './fields';
export * from './records';

export const endpoints = {
  // start-up
  'caricaschedevespe.php': endpoint<DatasheetRecord[]>()({ idutente: F.id(), lng: F.lng() }),
  'dati_utente.php': endpoint<UserRecord | null>()({ id: F.id(), lng: F.opt(F.lng()), numeropagine: F.opt(F.int(0)) }),
  'dati_utente_accesso.php': endpoint<{ ok: number }>()({
    DeviceUniqueID: F.text(200),
    DeviceManufacturer: F.text(200),
    DeviceModel: F.text(200),
    DeviceName: F.text(200),
    DeviceVersion: F.text(200),
    BundleId: F.text(200),
    BuildNumber: F.text(200),
    AppVersion: F.text(200),
    AppVersionReadable: F.text(200),
    CodiceUtente: F.id(),
    idutente: F.id(),
  }, { actor: 'idutente' }),
  'numeronotificheutente.php': endpoint<number>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type BodyOf<N extends EndpointName> = Endpoints[N] extends Endpoint<infer B extends Fields, unknown> ? BodyType<B> : never;
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends Endpoint<Fields, infer R> ? R : never;

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}
