// Opening a partner's address (mail, telephone, WhatsApp, web and social
// pages, a product's page) through the platform's opener, whose scheme rule
// lets only http, https, mailto, tel and whatsapp leave the app. An address
// that could not be opened is logged, and the answer tells the screen, which
// says so.
import { canOpenUrl, openUrl } from '../platform';

/** Asks the opener whether it can open `indirizzo` and, if so, opens it. True when it was handed to the system. */
export async function apriIndirizzo(indirizzo: string, operazione: string): Promise<boolean> {
  let aperto = false;
  try {
    aperto = (await canOpenUrl(indirizzo)) && (await openUrl(indirizzo));
  } catch {
    aperto = false;
  }
  if (!aperto) console.warn(`${operazione}: could not open`, JSON.stringify(indirizzo));
  return aperto;
}
