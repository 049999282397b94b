// What the member's own garage screens work out without drawing: the
// datasheet of a scooter, what a removal changes in GLOBAL and the message
// shown when a removal fails.
import type { DatasheetRecord, GarageVehicleRecord } from '../../protocol';
import { schedaPerId } from '../catalogue';
import { strings, type StringTable } from '../i18n';
import { GLOBAL, raiseUpdateFlags } from '../shell/global';
import { failureText } from '../shell/failure';
import { integer } from '../shell/values';

/**
 * The datasheet a scooter's page opens: the record of the built-in catalogue
 * whose id is the scooter's `idscheda` (12 and "12" are the same). Undefined
 * when the scooter names none (0 or less) or the catalogue has no such
 * record; the page then shows no datasheet button.
 */
export function datasheetOfVespa(v: Pick<GarageVehicleRecord, 'idscheda'>): DatasheetRecord | undefined {
  if (integer(v.idscheda) <= 0) return undefined;
  return schedaPerId(v.idscheda);
}

/** What a removed scooter changes in GLOBAL: one scooter less, and the data-update flags raised. */
export function vespaRemoved(): void {
  GLOBAL.numerovespe -= 1;
  raiseUpdateFlags(strings.aggiornamentodati);
}

/** Why a removal failed: no connection, or something on the server's side. */
export function removalFailureText(e: unknown, t: StringTable = strings): string {
  return failureText(e, { offline: t.vespaNonRimossaSenzaConnessione, serverFault: t.vespaNonRimossa });
}
