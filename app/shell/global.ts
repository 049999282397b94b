// The one app-wide state object. Screens read and write its fields directly.
// The unread count redraws the Me tab icon through `setNumeroNotificheUtente`;
// writes of the member id, of the data-update flags and of the update bar's
// text are announced to the screens that listen (signals.ts). Nothing here
// survives the end of the process.
import type { DatasheetRecord, StreamPostRecord, UserRecord } from '../../protocol';
import { strings } from '../i18n';
import { palette } from './palette';
import { settings } from './settings';
import { barWritten, memberWritten, scaricadatiWritten } from './signals';
import { integer } from './values';

/** The live Me tab icon, as far as the count is concerned. */
export interface NotificationBadge {
  state: { notifiche: number };
  setState(state: { notifiche: number }): void;
}

export interface GlobalState {
  idutente: number;
  /** The signed-in member's record; an empty list stands for "not loaded". */
  dbutente: UserRecord | never[];
  numerovespe: number;
  emailutente: string;
  idrecuperapassword: number;
  readonly percososerver: string;
  primidati: StreamPostRecord[];
  schedevespe: DatasheetRecord[];
  scaricadati: number;
  messaggio: number;
  messaggiotesto: string;
  numeronotificheutente: number;
  setNumeroNotificheUtente(count: number): void;
  lastMenu?: NotificationBadge;
  cameraavviata: boolean;
  readonly coloreblu: string;
  readonly colorerosso: string;
  DeviceUniqueID: string;
  DeviceManufacturer: string;
  DeviceModel: string;
  DeviceName: string;
  DeviceVersion: string;
  BundleId: string;
  BuildNumber: string;
  AppVersion: string;
  AppVersionReadable: string;
}

function setNumeroNotificheUtente(count: number): void {
  GLOBAL.numeronotificheutente = count;
  const icon = GLOBAL.lastMenu;
  if (icon && icon.state.notifiche !== count) icon.setState({ notifiche: count });
}

export function createGlobal(): GlobalState {
  return {
    idutente: 0,
    dbutente: [],
    numerovespe: 0,
    emailutente: '',
    idrecuperapassword: 0,
    percososerver: settings.serverUrl,
    primidati: [],
    schedevespe: [],
    scaricadati: 1,
    messaggio: 1,
    messaggiotesto: strings.barraAvvio,
    numeronotificheutente: 0,
    setNumeroNotificheUtente,
    lastMenu: undefined,
    cameraavviata: false,
    coloreblu: palette.accent,
    colorerosso: palette.error,
    DeviceUniqueID: '',
    DeviceManufacturer: '',
    DeviceModel: '',
    DeviceName: '',
    DeviceVersion: '',
    BundleId: '',
    BuildNumber: '',
    AppVersion: '',
    AppVersionReadable: '',
  };
}

/**
 * Turns the fields whose writes screens hear of into accessors that announce
 * each write; every other field stays a plain value.
 */
function withSignals(g: GlobalState): GlobalState {
  const field = <K extends 'idutente' | 'scaricadati' | 'messaggio' | 'messaggiotesto'>(
    name: K,
    written: (value: GlobalState[K], before: GlobalState[K]) => void,
  ) => {
    let value = g[name];
    Object.defineProperty(g, name, {
      enumerable: true,
      get: () => value,
      set: (next: GlobalState[K]) => {
        const before = value;
        value = next;
        written(next, before);
      },
    });
  };
  field('idutente', (id) => memberWritten(id));
  field('scaricadati', (v) => scaricadatiWritten(v));
  const bar = <T>(next: T, before: T) => {
    if (next !== before) barWritten();
  };
  field('messaggio', bar);
  field('messaggiotesto', bar);
  return g;
}

export const GLOBAL: GlobalState = withSignals(createGlobal());

/**
 * Raises the data-update flags: the stream and the Me profile load again when
 * next shown, and the update bar shows `text` meanwhile.
 */
export function raiseUpdateFlags(text: string): void {
  GLOBAL.scaricadati = 1;
  GLOBAL.messaggio = 1;
  GLOBAL.messaggiotesto = text;
}

/** Puts every field back to its default (tests start each case from a fresh state). */
export function resetGlobal(): void {
  Object.assign(GLOBAL, createGlobal());
}

/** The fields of a record; the empty list that stands for "not loaded" has none. */
export function recordOf(db: UserRecord | never[] | null | undefined): Partial<UserRecord> {
  if (db == null || Array.isArray(db)) return {};
  return db;
}

/**
 * The signed-in member's record as the server has just given it: kept whole,
 * and its count of scooters is the garage's (it may come as digits).
 */
export function recordArrived(record: UserRecord): void {
  GLOBAL.dbutente = record;
  GLOBAL.numerovespe = integer(record.numvespe);
}
