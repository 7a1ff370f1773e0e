/**
 * The tab chosen on the drawn start page before the app took over, as the page's start script
 * leaves it (`globalThis.__startTab`: the tab's name). Taken once, so that only the app's first
 * address reads it.
 */
export function takeStartTab(): string | undefined {
  const page = globalThis as { __startTab?: unknown };
  const tab = page.__startTab;
  delete page.__startTab;
  return typeof tab === 'string' ? tab : undefined;
}
