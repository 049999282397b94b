// The state every app test starts from: GLOBAL's defaults, no alerts, an
// empty device storage that answers at once, and every other platform double
// as new (no back or keyboard handlers, nothing opened, picked, kept or
// configured). A test that releases the storage's answers itself turns
// `autoRelease` off after it.
import { resetAlerts } from '../../platform/alert/fake';
import { backFake } from '../../platform/back/fake';
import { keyboardFake } from '../../platform/keyboard/fake';
import { linkFake } from '../../platform/link/fake';
import { pickerFake } from '../../platform/picker/fake';
import { pushFake } from '../../platform/push/fake';
import { splashFake } from '../../platform/splash/fake';
import { secureStorageFake, storageFake } from '../../platform/storage/fake';
import { resetGlobal } from '../global';
import { tokenKey } from '../storageKeys';

export function resetAppState(): void {
  resetGlobal();
  resetAlerts();
  storageFake.reset();
  secureStorageFake.reset();
  storageFake.autoRelease(true);
  secureStorageFake.autoRelease(true);
  backFake.reset();
  keyboardFake.reset();
  linkFake.reset();
  pickerFake.reset();
  pushFake.reset();
  splashFake.reset();
}

/** A device a member signed in on before: their id and session token stored (`tok-<id>`). */
export function storedMember(id: number): void {
  storageFake.data.set('@App:issigned', 'true');
  storageFake.data.set('@App:idutente', String(id));
  secureStorageFake.data.set(tokenKey, `tok-${id}`);
}
