// The state every app test starts from: GLOBAL's defaults, no alerts, and an
// empty device storage that answers at once.
import { resetAlerts } from '../../platform/alert/fake';
import { secureStorageFake, storageFake } from '../../platform/storage/fake';
import { resetGlobal } from '../global';

export function resetAppState(): void {
  resetGlobal();
  resetAlerts();
  storageFake.reset();
  secureStorageFake.reset();
  storageFake.autoRelease(true);
  secureStorageFake.autoRelease(true);
}
