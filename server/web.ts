import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** True when the folder holds a built web app the server can hand out. */
export function hasWebApp(webRoot: string | null | undefined): webRoot is string {
  return Boolean(webRoot) && fs.existsSync(path.join(webRoot!, 'index.html'));
}

/**
 * The page's policy, as helmet's directives. Scripts only from this origin, plus any inline
 * script the web export put into index.html, allowed by its hash rather than by 'unsafe-inline'.
 * React Native Web writes its styles into style elements at run time, hence 'unsafe-inline' for
 * styles only. No default directives beside these: helmet's upgrade-insecure-requests would send
 * the page's own requests to https on a server that speaks plain http.
 */
export function pageDirectives(indexHtml: string): Record<string, string[]> {
  const inlineHashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? '';
    if (body.trim())
      inlineHashes.push(`'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The page's Content-Security-Policy header, written by helmet from `pageDirectives`. */
export function pageContentSecurityPolicy(indexHtml: string): string {
  const policy = helmet.contentSecurityPolicy({
    useDefaults: false,
    directives: pageDirectives(indexHtml),
  });
  let header = '';
  const response = { setHeader: (_name: string, value: string) => (header = value) };
  policy({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return header;
}

/**
 * False for a file whose real path leaves the web root, by a symbolic link of its own or of a
 * folder on the way. A file that does not exist is let through, to be answered with a 404.
 */
function staysInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/**
 * Serves the built app at "/", each file with the page's policy. Called on the root instance (not
 * registered as a child plugin) so that the not-found handler can answer page addresses with
 * index.html.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const csp = pageContentSecurityPolicy(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8'));
  const realRoot = fs.realpathSync(webRoot);
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    // A list: with compressed copies, @fastify/static looks for the index of "/" only in a list.
    index: ['index.html'],
    // The .br and .gz copies the export step writes beside each file, for browsers that take
    // them (with Vary: Accept-Encoding); the file itself for those that do not, and for a file
    // that has no copy.
    preCompressed: true,
    // Checked for the address asked for and for the file finally chosen.
    allowedPath: (pathname) => staysInside(realRoot, path.join(webRoot, pathname)),
    setHeaders(reply, filePath) {
      reply.header('content-security-policy', csp);
      // Bundles carry a content hash in their names and can be kept for good; the page that
      // names them must be fetched fresh, or a new release would load yesterday's bundle.
      if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'no-cache');
      }
    },
  });
}
