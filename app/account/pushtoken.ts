// Registering the device's push token with the server.
import { configurePush } from '../platform';
import { GLOBAL } from '../shell/global';
import { ignoreFailure, request } from '../shell/request';
import { settings } from '../shell/settings';

/**
 * Configures the push service; each token it delivers is sent to the server
 * with the member id of that moment. Incoming notifications open nothing.
 */
export function registratoken(): void {
  configurePush(settings.pushSenderId, {
    onToken: (token) => {
      request(
        'registra_tocken_utente.php',
        {
          DeviceManufacturer: GLOBAL.DeviceManufacturer,
          idutente: GLOBAL.idutente,
          token,
          idunivoco: GLOBAL.DeviceUniqueID,
        },
        'registratoken',
      ).catch(ignoreFailure);
    },
    onNotification: (n) => console.log('notification received', n),
  });
}
