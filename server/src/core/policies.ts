// The security headers: the Content-Security-Policy of each kind of reply (the
// API's, the pictures', the app's pages) and helmet's other headers.
import type { HelmetOptions } from 'helmet';
import type { Config } from '../config';

type Directives = Record<string, string[]>;

/**
 * The policy of everything that is not a page of the app: API replies, the
 * health check, the not-found answers. Nothing in them is ever meant to run or
 * load anything, should a browser be led to show one as a page.
 */
export const NOTHING_POLICY: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** A picture opened on its own in a browser tab still shows. */
export const MEDIA_POLICY: Directives = { ...NOTHING_POLICY, 'img-src': ["'self'"] };

/** Where pictures come from besides the page's own origin: the PUBLIC_URL's, or the bucket's address. */
function mediaOrigins(config: Pick<Config, 'publicUrl' | 'media'>): string[] {
  const origins = new Set([new URL(config.publicUrl).origin]);
  if (config.media.kind === 's3') origins.add(new URL(config.media.publicUrl).origin);
  return [...origins];
}

/**
 * The policy of the app's pages: scripts from the server only (no inline
 * script, no eval), pictures from the server, the media origin and the
 * picker's previews (data: and blob:), requests to the API on the same origin,
 * no plugins, no framing.
 *
 * Styles may be inline: index.html has a <style> element, and modules of the
 * bundle write <style> elements as text when they start (the image component's
 * transitions, the focus ring in the theme colour). Hashes of those texts
 * would break the page's look whenever a library or a colour changes, and an
 * injected style cannot run code under this script policy.
 */
export function appPolicy(config: Pick<Config, 'publicUrl' | 'media'>): Directives {
  const https = config.publicUrl.startsWith('https:');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mediaOrigins(config)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * The policy of the server's own pages (the moderation console): no script
 * at all, the page's inline style, pictures from the server and the media
 * origin, forms posted to the server only, no framing.
 */
export function consolePolicy(config: Pick<Config, 'publicUrl' | 'media'>): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", ...mediaOrigins(config)],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
  };
}

export function policyText(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * The security headers of every reply (helmet), the pages and the pictures
 * giving their own Content-Security-Policy. HSTS only when the server is
 * reached over HTTPS, so that a plain-HTTP test or LAN set-up is never pinned
 * to HTTPS.
 */
export function helmetOptions(config: Pick<Config, 'publicUrl'>): HelmetOptions {
  const https = config.publicUrl.startsWith('https:');
  return {
    contentSecurityPolicy: { useDefaults: false, directives: NOTHING_POLICY },
    // Pictures of another origin (a bucket, a CDN) carry no CORP header.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  };
}
