import { readFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
};
// The pages below carry no scripts or outside resources of their own.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";

// The payment gateway's browser checkout: its script, the frames it opens and what they call.
const GATEWAY = {
  script: ['https://checkout.razorpay.com'],
  frame: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
  img: ['https://cdn.razorpay.com'],
};

/** A record the web build wrote beside its files (a dotfile, never served), or undefined without one. */
function buildRecord(webDir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(path.join(webDir, name), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The API address the web build calls, as its build stamp records it: a build served from
 * another port or host than it was made for still reaches its API. Null without a stamp.
 */
function builtForApi(webDir: string): string | null {
  const stamp = buildRecord(webDir, '.build-stamp.json') as
    { settings?: { EXPO_PUBLIC_API_BASE_URL?: unknown } } | undefined;
  try {
    const url = new URL(String(stamp?.settings?.EXPO_PUBLIC_API_BASE_URL));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The hashes of the web build's inline scripts (its start script), as the build records them,
 * so that the policy lets those run and no other inline script. None without a build.
 */
function builtPageScripts(webDir: string): string[] {
  const { scriptHashes } = (buildRecord(webDir, '.page-scripts.json') ?? {}) as { scriptHashes?: unknown };
  if (!Array.isArray(scriptHashes)) return [];
  return scriptHashes
    .filter((hash): hash is string => typeof hash === 'string' && /^sha256-[A-Za-z0-9+/]+=*$/.test(hash))
    .map((hash) => `'${hash}'`);
}

/**
 * The pages the web build drew ahead, by the addresses they answer (`/login` → `login.html`;
 * `/bookings/:id/tickets`, where ":id" is any one segment, → `login.html`), as the build records
 * them; only plain file names in the build's folder count. None without a build.
 */
function builtDrawnPages(webDir: string): { address: RegExp; file: string }[] {
  const pages = buildRecord(webDir, '.drawn-pages.json');
  if (typeof pages !== 'object' || pages === null) return [];
  return Object.entries(pages)
    .filter(
      (entry): entry is [string, string] =>
        /^(\/([a-z-]+|:[a-z]+))+$/.test(entry[0]) && typeof entry[1] === 'string' && /^[a-z-]+\.html$/.test(entry[1]),
    )
    .map(([address, file]) => ({ address: new RegExp(`^${address.replace(/:[a-z]+/g, '[^/]+')}$`), file }));
}

/**
 * Security headers for every answer, the web app's and the API's. The policy fits the web
 * build: its pages' start script runs inline (by its hash), react-native-web writes inline styles, the scanner compiles a WebAssembly module,
 * pictures come from this server (or PUBLIC_API_URL) and as data:/blob: addresses, fetched
 * pictures are read back from blob: addresses, the camera plays into a blob:, and the API is
 * the one the build was made for. The gateway's checkout is let in only when the sandbox is
 * off. The server speaks plain HTTP, so no HSTS and no upgrade-insecure-requests.
 */
export function securityHeaders(config: Config): FastifyHelmetOptions {
  const api = [
    ...new Set([config.publicApiUrl, builtForApi(config.webDir)].flatMap((url) => (url ? [new URL(url).origin] : []))),
  ];
  const gateway = config.sandboxPayments ? { script: [], frame: [], connect: [], img: [] } : GATEWAY;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...builtPageScripts(config.webDir), ...gateway.script],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...api, ...gateway.img],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', ...api, ...gateway.connect],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: gateway.frame.length > 0 ? gateway.frame : ["'none'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The development web server on another port of the same host shows the API's pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
}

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

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.headers({ ...HTML_HEADERS, 'Content-Security-Policy': PAGE_CSP }).send(html);
}

// Names that change with their content: the bundler's output and the build's own hashed files.
const isHashed = (relative: string) => relative.startsWith('_expo/static/') || /\.[0-9a-f]{16,}[.@]/.test(relative);
// Pages, the service worker and the manifest are checked on every load, so a new build shows at once.
const revalidated = /(\.html|^sw\.js|^manifest\.json)$/;
// A last segment with an extension names a file, never a page of the app.
const isFilePath = (url: string) =>
  /\.[A-Za-z0-9]+$/.test(new URL(url, 'http://localhost').pathname.split('/').pop() ?? '');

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
    // The build writes .br and .gz copies beside each file; the best one the browser takes is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // A precompressed copy is cached as the file it stands for.
      const relative = path
        .relative(config.webDir, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      if (isHashed(relative)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (revalidated.test(relative)) reply.header('Cache-Control', 'no-cache');
      else reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
}

/**
 * JSON 404 for the API and for anything that is not a page request; the web build's
 * index.html (or the missing-build page) for every other GET, so client-side routes load.
 */
export function notFoundHandler(config: Config) {
  const drawnPages = builtDrawnPages(config.webDir);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url;
    const isPageRequest =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(url) &&
      !url.startsWith('/_expo/') &&
      !isFilePath(url);
    if (!isPageRequest) return reply.code(404).send({ message: 'Not found.' });
    // The start page and sign-in carry their screen drawn (sign-in's also answers the pages that
    // show it first); every other page opens on the splash shell, which builds without it lack.
    // The app's own page: the policy set for every answer applies.
    const pathname = new URL(url, 'http://localhost').pathname.replace(/(.)\/$/, '$1');
    const drawn = drawnPages.find(({ address }) => address.test(pathname))?.file;
    for (const name of [drawn, 'shell.html', 'index.html']) {
      if (name === undefined) continue;
      if (await exists(path.join(config.webDir, name))) return reply.headers(HTML_HEADERS).sendFile(name);
    }
    return sendHtml(reply, missingBuildPage);
  };
}
