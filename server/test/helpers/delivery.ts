// The delivery queue in tests: fake push and page services that keep what
// they were given, and a worker run until nothing queued is due.
import type { Kysely } from 'kysely';
import type { Config } from '../../src/config';
import type { Database } from '../../src/db/schema';
import type { PagePhoto, PushMessage, SendOutcome, Senders } from '../../src/delivery/outcome';
import { DeliveryWorker } from '../../src/delivery/worker';

/** Fake services: what they were given, and the answers they give (sent when none is left). */
export class FakeSenders {
  pushes: PushMessage[] = [];
  photos: PagePhoto[] = [];
  answers: SendOutcome[] = [];
  readonly senders: Senders;
  constructor(opts: { push?: boolean; facebook?: boolean } = { push: true, facebook: true }) {
    const answer = async (): Promise<SendOutcome> => this.answers.shift() ?? { kind: 'sent' };
    this.senders = {
      ...(opts.push ? { push: async (m: PushMessage) => (this.pushes.push(m), answer()) } : {}),
      ...(opts.facebook ? { facebook: async (p: PagePhoto) => (this.photos.push(p), answer()) } : {}),
    };
  }

  clear(): void {
    this.pushes = [];
    this.photos = [];
    this.answers = [];
  }
}

export const silentLog = { info() {}, warn() {}, error() {} };

/** Sends everything queued and due (mail to the configured outbox or mail server); answers the tries made. */
export function deliverQueued(db: Kysely<Database>, config: Pick<Config, 'mail'>, senders: Senders = {}, now = () => Date.now() + 1000): Promise<number> {
  return new DeliveryWorker({ db, config, senders, log: silentLog, now }).drain();
}
