// The built app as files: compressed copies made by the build where the
// browser takes them, hashed files cached for good, everything else checked
// again on each use; and the app's page for its History API paths.
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose names change with their content: the bundler's chunks and the service worker's runtime. */
const HASHED = /^(?:assets\/[^/]+-[\w-]{8}|workbox-[0-9a-f]{8})(?:\.[a-z0-9]+)+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** May be kept, but asked about again before each use: index.html, sw.js, the manifest, pictures. */
export const REVALIDATE = 'no-cache';

/** The cache policy of a file of the build, by its path inside it. */
export function cachePolicy(path: string): string {
  return HASHED.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/** Serves the build in `staticDir`; false when there is none. */
export async function serveAppFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(resolve(staticDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cachePolicy(relative(staticDir, path).split(sep).join('/')));
    },
  });
  return true;
}

/**
 * The app routes with History API paths such as /home: any other GET that
 * is not an API call gets the app's page. A missing file (a path with an
 * extension) stays a 404 rather than a page.
 */
export function serveAppPages(app: FastifyInstance, hasApp: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = !/\.[A-Za-z0-9]+$/.test(path);
    if (request.method === 'GET' && isPage && !path.startsWith('/api/') && hasApp) return reply.sendFile('index.html');
    return reply.code(404).send({ error: hasApp || path.startsWith('/api/') ? 'Not found' : 'The app is not built: run npm run build' });
  });
}
