import type { Page, Route } from '@playwright/test';

import { button, openApp, openTab } from '../support/app';
import { Json, expect, test } from '../support/fixtures';

const EVENTS = '**/api/events?page=*';
const SEARCH = 'Search events, venues, cities...';

const pageOf = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page'));
const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** The server's own page 1, its paging data replaced by `paging`. */
async function firstPage(route: Route, paging: Json): Promise<Json> {
  const real = (await (await route.fetch()).json()) as Json;
  return { data: real.data, ...paging };
}

/** Events made after the seed's first one, with ids, slugs and titles of their own. */
function madeEvents(model: Json, from: number, count: number, last?: Json): Json[] {
  const made = Array.from({ length: count }, (_, i) => ({
    ...model,
    id: 90_000 + from + i,
    slug: `later-event-${from + i}`,
    title: `Later Event ${from + i}`,
  }));
  if (last) Object.assign(made[made.length - 1], last);
  return made;
}

async function search(page: Page, query: string) {
  await openTab(page, 'Events');
  await button(page, 'Search').click();
  await page.getByPlaceholder(SEARCH).fill(query);
}

test('search finds an event on the last page, and its category has a chip', async ({ page }) => {
  let model: Json = {};
  await page.route(EVENTS, async (route) => {
    const number = pageOf(route);
    if (number === 1) {
      const body = await firstPage(route, { meta: { current_page: 1, last_page: 3 } });
      model = body.data[0];
      return json(route, body);
    }
    const last = { title: 'Harbour Lights Finale', category: { id: 777, name: 'Late Additions', slug: 'late' } };
    return json(route, {
      data: madeEvents(model, number * 100, 100, number === 3 ? last : undefined),
      meta: { current_page: number, last_page: 3 },
    });
  });
  await openApp(page);
  await openTab(page, 'Events');
  await expect(button(page.getByLabel('Categories'), 'Late Additions')).toBeVisible();
  await search(page, 'harbour lights');
  await expect(page.getByText('Harbour Lights Finale', { exact: true })).toBeVisible();
  await expect(page.getByText('Open Mic Night', { exact: true })).toHaveCount(0);
  await page.getByText('Harbour Lights Finale', { exact: true }).click();
  await expect(page).toHaveURL(/\/events\/later-event-399\?id=90399$/);
});

test.describe('a page with the API answering only page 1 keeps working', () => {
  for (const [name, paging, later] of [
    ['no paging data', {}, 404],
    ['pages promised but refused', { meta: { current_page: 1, last_page: 2 } }, 500],
  ] as const) {
    test(`with ${name}`, async ({ page }) => {
      const asked: number[] = [];
      await page.route(EVENTS, async (route) => {
        asked.push(pageOf(route));
        if (pageOf(route) === 1) return json(route, await firstPage(route, paging));
        return json(route, { message: 'Not Found' }, later);
      });
      await openApp(page);
      await search(page, 'open mic');
      await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
      await page.getByPlaceholder(SEARCH).fill('');
      await expect(page.getByText('No events found.', { exact: true })).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual(name === 'no paging data' ? [1] : [1, 2]);
    });
  }
});
