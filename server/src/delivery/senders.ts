// The outside services this server is set up to send through: push only with
// FCM_CREDENTIALS, page posts only with both Facebook page settings.
import type { Config } from '../config';
import { createFacebookSender } from './facebook';
import { createFcmSender } from './fcm';
import type { SenderOptions } from './http';
import type { Senders } from './outcome';

export function createSenders(config: Pick<Config, 'fcm' | 'facebook'>, opts: SenderOptions = {}): Senders {
  const senders: Senders = {};
  if (config.fcm) senders.push = createFcmSender(config.fcm, opts);
  if (config.facebook) senders.facebook = createFacebookSender(config.facebook, opts);
  return senders;
}
