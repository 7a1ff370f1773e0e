import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
};
// The pages below carry no scripts or outside resources of their own.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";

function page(title: string, paragraph: string, extra = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Orvanta</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: radial-gradient(circle at 20% 10%, #3b1d6e 0, #0b0b14 55%); color: #f4f2ff; font: 16px/1.6 Inter, "Helvetica Neue", Arial, sans-serif; }
  main { max-width: 34rem; margin: 2rem; padding: 2.5rem; border-radius: 24px; background: rgba(255,255,255,.05); border: 1px solid rgba(255,255,255,.1); }
  h1 { margin: 0 0 1rem; font-size: 2rem; line-height: 1.2; }
  p { margin: 0 0 1rem; color: rgba(244,242,255,.75); }
  code { background: rgba(255,255,255,.1); padding: .1rem .4rem; border-radius: 6px; }
  .brand { letter-spacing: .3em; text-transform: uppercase; font-size: .75rem; color: #22d3ee; margin-bottom: .75rem; }
</style>
</head>
<body>
<main>
<div class="brand">Orvanta</div>
<h1>${title}</h1>
<p>${paragraph}</p>
${extra}
</main>
</body>
</html>
`;
}

const PORTAL_NOTE =
  'This page is served by the local Orvanta server, which stands in for the service’s web portal during development and demos. The real portal offers this page to signed-in partners.';

const portalPages: Record<string, string> = {
  '/organizer': page('Organizer Dashboard', PORTAL_NOTE),
  '/staff/gate': page('Gate &amp; Verifier Portal', PORTAL_NOTE),
  '/partner/apply': page('Apply as an Event Partner', PORTAL_NOTE),
};

const missingBuildPage = page(
  'The web app is not built yet',
  'The local API is running, but there is no web build to serve here.',
  '<p>Run <code>npm start</code> at the repository root to build the web app and start this server, or set <code>WEB_DIR</code> to a folder holding an <code>index.html</code>. The API itself answers under <code>/api</code>.</p>',
);

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.headers({ ...HTML_HEADERS, 'Content-Security-Policy': PAGE_CSP }).send(html);
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Serves the web build at /, the portal stand-in pages, and the single-page-app fallback. */
export async function registerWeb(app: FastifyInstance, config: Config): Promise<void> {
  for (const [url, html] of Object.entries(portalPages)) {
    app.get(url, async (_req, reply) => sendHtml(reply, html));
  }

  await app.register(fastifyStatic, {
    root: config.webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(config.webDir, filePath).split(path.sep).join('/');
      if (relative.startsWith('_expo/static/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else if (relative.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}

/**
 * JSON 404 for the API and for anything that is not a page request; the web build's
 * index.html (or the missing-build page) for every other GET, so client-side routes load.
 */
export function notFoundHandler(config: Config) {
  const indexFile = path.join(config.webDir, 'index.html');
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url;
    const isPageRequest =
      (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(url) && !url.startsWith('/_expo/');
    if (!isPageRequest) return reply.code(404).send({ message: 'Not found.' });
    let index: string;
    try {
      index = await readFile(indexFile, 'utf8');
    } catch {
      return sendHtml(reply, missingBuildPage);
    }
    // The app's own page: no CSP here, its scripts and styles are the build's business.
    return reply.headers(HTML_HEADERS).send(index);
  };
}
