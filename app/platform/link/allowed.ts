// Only these kinds of address leave the app. Anything else (javascript:,
// file:, data:, intent: …) could run code or reach into the device, and is
// refused.
const allowedSchemes = new Set(['http', 'https', 'mailto', 'tel', 'whatsapp']);

export function isAllowedUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return scheme !== null && allowedSchemes.has(scheme[1].toLowerCase());
}

export function refuse(url: string): false {
  console.warn('refused to open an address of a scheme that is not allowed', JSON.stringify(url));
  return false;
}
