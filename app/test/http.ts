import { HttpResponse, RequestHandler, http } from 'msw';
import { setupServer } from 'msw/node';

import { AppConfig } from '../src/config/app_config';

/** A request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export const api = (path: string) => `${AppConfig.apiBaseUrl}${path}`;

/**
 * Starts an HTTP handler server for one test file and records every request.
 * Handlers set with `use` last until the end of the test.
 */
export function setupApi(...defaults: RequestHandler[]) {
  const server = setupServer(...defaults);
  const requests: SeenRequest[] = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    requests.push({
      method: request.method,
      url: request.url,
      path: url.pathname.replace(new URL(AppConfig.apiBaseUrl).pathname, '') + url.search,
      headers: Object.fromEntries(request.headers.entries()),
      body: await request.clone().text(),
    });
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());
  return {
    server,
    requests,
    use: (...handlers: RequestHandler[]) => server.use(...handlers),
    /** The requests sent to one path (query included), in order. */
    to: (path: string) => requests.filter((r) => r.path === path),
  };
}

/** An answer with a raw text body, for bodies that are not JSON. */
export const text = (body: string, status = 200) => new HttpResponse(body, { status });

export { HttpResponse, http };
