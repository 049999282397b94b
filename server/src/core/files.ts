// What the server serves besides the API: the pictures of a folder media
// store under /media/, the API description, and the web build of the app at
// every other address (its index.html for an address of the app's own routes).
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
// The API description (npm run openapi writes it from protocol/), bundled into the build.
import openApiDocument from '../../../docs/openapi.json' with { type: 'json' };
import type { Config } from '../config';
import { FolderMediaStore, isValidMediaKey, type MediaStore } from '../media/store';
import { appPolicy, MEDIA_POLICY, policyText } from './policies';
import { CompressedReplies, sendCompressible, sendJson } from './replies';

const ONE_YEAR_MS = 365 * 24 * 3600 * 1000;

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ruotalia</title></head>
<body><h1>Ruotalia server</h1>
<p>The API is running, but there is no web build of the app to serve yet.
Run <code>npm run build:web</code> in the repository, then reload this page.</p></body></html>
`;

export function fileRoutes(app: FastifyInstance, config: Config, media: MediaStore): void {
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
