// What the server serves besides the API: the pictures of a folder media
// store under /media/, the API description, and the web build of the app at
// every other address (its index.html for an address of the app's own routes).
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
// The API description (npm run openapi writes it from protocol/), bundled into the build.
import openApiDocument from '../../../docs/openapi.json' with { type: 'json' };
import { FIRST_PAGE_ELEMENT_ID, FIRST_PAGE_SLOT } from '../../../protocol/webPage';
import type { Config } from '../config';
import { FolderMediaStore, isValidMediaKey, type MediaStore } from '../media/store';
import { appPolicy, MEDIA_POLICY, policyText } from './policies';
import { acceptedEncoding, compress } from './compress';
import { CompressedReplies, sendCompressible, sendJson } from './replies';

const ONE_YEAR_MS = 365 * 24 * 3600 * 1000;

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ruotalia</title></head>
<body><h1>Ruotalia server</h1>
<p>The API is running, but there is no web build of the app to serve yet.
Run <code>npm run build:web</code> in the repository, then reload this page.</p></body></html>
`;

/** The stream's first page as a guest sees it, in a language ('it' or 'en'), as the API would send it. */
export type GuestFirstPage = (lng: string) => Promise<{ text: string | Buffer }>;

/** How long the page at / waits for the guest's first page before it is sent without it. */
export const FIRST_PAGE_WAIT_MS = 100;

export function fileRoutes(app: FastifyInstance, config: Config, media: MediaStore, guestFirstPage?: GuestFirstPage): void {
  // The API description, for those who build clients; any origin may read it.
  const openApiText = JSON.stringify(openApiDocument);
  const openApiKept = new CompressedReplies(2);
  app.get('/openapi.json', async (req, reply) =>
    sendCompressible(req, reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*'), openApiText, {
      key: 'openapi',
      cache: openApiKept,
    }),
  );

  // The reply.sendFile decorator; every route below names its own folder.
  // With preCompressed, a file is sent as its .br or .gz copy beside it (written
  // by the web build) when the browser accepts that encoding.
  app.register(fastifyStatic, { serve: false, preCompressed: true });

  if (media instanceof FolderMediaStore) {
    const mediaDir = media.dir;
    // Sent with the type of its name (image/jpeg or image/png, the only two a
    // key may have) and nosniff; other origins may show them (a web build
    // served from elsewhere, a cached copy).
    const mediaPolicy = policyText(MEDIA_POLICY);
    app.get('/media/*', async (req, reply) => {
      reply.header('content-security-policy', mediaPolicy).header('cross-origin-resource-policy', 'cross-origin');
      const key = (req.params as { '*'?: string })['*'] ?? '';
      // Only names the server itself gives out: no "..", no other folders, no other characters.
      if (!isValidMediaKey(key)) return sendJson(reply, 404, { error: 'not found' });
      return reply.sendFile(key, mediaDir, { maxAge: ONE_YEAR_MS, immutable: true, cacheControl: true, dotfiles: 'deny' });
    });
  }

  const webDir = path.resolve(config.webDir);
  // Looked for on each request until found, so that a build made while the
  // server runs is served without a restart.
  let webBuildFound = false;
  const hasWebBuild = () => (webBuildFound ||= existsSync(path.join(webDir, 'index.html')));

  const pagePolicy = policyText(appPolicy(config));
  // The page at / with the first page in it, compressed, by its digest (a few languages and page states).
  const kept = new CompressedReplies(16);

  app.get('/*', async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (pathname.startsWith('/APIV5/') || pathname.startsWith('/media/')) return sendJson(reply, 404, { error: 'not found' });
    reply.header('content-security-policy', pagePolicy);
    if (!hasWebBuild()) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_BUILD_PAGE);
    }
    let rel = '';
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      /* a malformed address: the app's page */
    }
    const full = path.resolve(webDir, `.${rel}`);
    let isFile = false;
    if (!rel.includes('\0') && full.startsWith(webDir + path.sep)) {
      try {
        isFile = statSync(full).isFile();
      } catch {
        isFile = false;
      }
    }
    if (!isFile) {
      if (pathname === '/' && guestFirstPage) {
        const withPage = await pageWithFirstPage(path.join(webDir, 'index.html'), guestFirstPage, req.headers['accept-language']);
        if (withPage !== null) return sendPage(req.headers['accept-encoding'], reply, withPage, kept);
      }
      // A route of the app: its page, which the app's own navigation takes over.
      return reply.header('vary', 'Accept-Encoding').header('cache-control', 'no-cache').sendFile('index.html', webDir, { cacheControl: false });
    }
    const file = path.relative(webDir, full);
    // The same address answers compressed or not, by the request's Accept-Encoding.
    reply.header('vary', 'Accept-Encoding');
    if (file.startsWith(`_expo${path.sep}`)) {
      // Bundles and assets whose names carry their content hash.
      return reply.sendFile(file, webDir, { maxAge: ONE_YEAR_MS, immutable: true, cacheControl: true });
    }
    return reply.header('cache-control', 'no-cache').sendFile(file, webDir, { cacheControl: false });
  });
}

/**
 * The app's page for /, with the stream's first page as a guest sees it in
 * the data block the page's own script reads (app/root/firstScreen.ts), so
 * that a returning guest's first screen needs no request of its own. Null,
 * and the page is sent as it is, when the build has no place for it or the
 * page is not there within FIRST_PAGE_WAIT_MS (a database away or slow).
 * Only the guest's page is ever put in: the server does not know who loads
 * the page, and a member's script asks for the member's own page.
 */
async function pageWithFirstPage(file: string, guestFirstPage: GuestFirstPage, acceptLanguage: string | string[] | undefined): Promise<string | null> {
  const lng = guestPageLanguage(acceptLanguage);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS, null)));
  try {
    const [html, page] = await Promise.all([readFile(file, 'utf8'), Promise.race([guestFirstPage(lng), late])]);
    if (page === null || !html.includes(FIRST_PAGE_SLOT)) return null;
    // `<` written as its JSON escape: nothing in a caption can end the block or open a comment.
    const json = page.text.toString().replace(/</g, '\\u003c');
    return html.replace(FIRST_PAGE_SLOT, () => `<script type="application/json" id="${FIRST_PAGE_ELEMENT_ID}" data-lng="${lng}">${json}</script>`);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The language of the guest's page: the first of the request's languages the
 * app has texts in (Italian, else English, as the app's own choice of its
 * table comes out for a browser that sends its languages in order), English
 * when none. The page's script uses the page only when it is in the language
 * the app has chosen; otherwise it asks for its own. (Not core/html.ts's
 * `pageLanguage`, which ranks by q-values: this one follows the app.)
 */
export function guestPageLanguage(header: string | string[] | undefined): 'it' | 'en' {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const language = part.split(';')[0].trim().toLowerCase().replace(/_/g, '-').split('-')[0];
    if (language === 'it' || language === 'en') return language;
  }
  return 'en';
}

/**
 * The page with its first page: never stored (a copy shown again by the
 * browser's back button would show posts as they were, a hidden photo among
 * them), compressed as the browser accepts, by language and encoding.
 */
function sendPage(acceptEncoding: string | string[] | undefined, reply: FastifyReply, html: string, kept: CompressedReplies): FastifyReply {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('vary', 'Accept-Encoding, Accept-Language');
  const bytes = Buffer.from(html);
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === null) return reply.send(bytes);
  const key = `${encoding} ${createHash('sha1').update(bytes).digest('base64')}`;
  return reply.header('content-encoding', encoding).send(kept.get(key, () => compress(bytes, encoding)));
}
