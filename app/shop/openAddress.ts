// Opening a partner's address (mail, telephone, WhatsApp, web and social
// pages, a product's page) through the platform's opener, whose scheme rule
// lets only http, https, mailto, tel and whatsapp leave the app. An address
// that could not be opened is logged, and the answer tells the screen, which
// says so.
import { canOpenUrl, openUrl } from '../platform';

/** Asks the opener whether it can open `address` and, if so, opens it. True when it was handed to the system. */
export async function openAddress(address: string, operation: string): Promise<boolean> {
  let opened = false;
  try {
    opened = (await canOpenUrl(address)) && (await openUrl(address));
  } catch {
    opened = false;
  }
  if (!opened) console.warn(`${operation}: could not open`, JSON.stringify(address));
  return opened;
}
