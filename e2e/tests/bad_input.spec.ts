import type { Page, Route } from '@playwright/test';

import { button, openApp, openTab, openedAddresses, popup, recordWindowOpen, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

const EVENTS = '**/api/events?page=1';
const ADS = '**/api/ads?app=partner';

const serverError = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Server Error' }) });

test.describe('bad input', () => {
  test('a failing event list shows the error view and Retry recovers; a failing feed shows no ads', async ({
    page,
    shot,
  }) => {
    await page.route(EVENTS, serverError);
    await page.route(ADS, serverError);
    await openApp(page, { closesPopup: false });
    await page.waitForLoadState('networkidle');
    // The advertising feed only decorates: without it there is no banner and no popup.
    await expect(page.getByRole('link', { name: 'Host your event on Orvanta' })).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
    await shot('partner-without-ads');

    await openTab(page, 'Events');
    await expect(page.getByText('Server Error', { exact: true })).toBeVisible();
    await shot('error-view');

    await page.unroute(EVENTS);
    await button(page, 'Retry').click();
    await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
    await expect(page.getByText('Server Error', { exact: true })).toHaveCount(0);
    await expect(button(page, 'Retry')).toHaveCount(0);
    await shot('recovered');
  });

  test('an event list the server holds open past its deadline ends in the failure view, and Retry recovers', async ({
    page,
    shot,
  }) => {
    // The list's deadline is 15 s: longer than any assertion waits by default.
    test.slow();
    let holding = true;
    await page.route(EVENTS, (route) => (holding ? new Promise<void>(() => {}) : route.continue()));
    await openApp(page);
    await openTab(page, 'Events');
    await expect(page.getByRole('progressbar').filter({ visible: true }).first()).toBeVisible();
    const failure = page.getByText('The server did not answer in time. Check your connection and try again.', {
      exact: true,
    });
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/Exception|TypeError|AbortError|TimeoutError/)).toHaveCount(0);
    await shot('deadline-passed');

    holding = false;
    await button(page, 'Retry').click();
    await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('an advertisement link with a javascript: address does nothing', async ({ page, shot, baseURL }) => {
    const picture = (path: string) => `${baseURL}/api/image?path=${path}`;
    let links = { popup: ' JaVaScRiPt:window.__pwned=1', banner: 'javascript:window.__pwned=1//https://wa.me/' };
    await page.route(ADS, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          popups: [
            {
              id: 1,
              title: 'Popup offer',
              type: 'popup',
              image_url: picture('ads/popup-1.svg'),
              link_url: links.popup,
            },
          ],
          banners: [
            {
              id: 2,
              title: 'Banner offer',
              type: 'banner',
              image_url: picture('ads/banner-1.svg'),
              link_url: links.banner,
            },
          ],
        }),
      }),
    );
    await recordWindowOpen(page);
    const newPages: string[] = [];
    page.context().on('page', (opened) => newPages.push(opened.url()));
    const pwned = (target: Page) => target.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

    await openApp(page, { closesPopup: false });
    await test.step('tapping the popup only closes it', async () => {
      await shot('popup');
      await popup(page).getByRole('link', { name: 'Popup offer' }).click();
      await expect(popup(page)).toHaveCount(0);
    });
    await test.step('tapping the banner on the hub and on the events list opens nothing', async () => {
      await page.getByRole('link', { name: 'Banner offer' }).click();
      await openTab(page, 'Events');
      await page.getByRole('link', { name: 'Banner offer' }).click();
      await shot('events-banner');
    });
    // Nothing should happen, so there is nothing to wait for but a moment.
    await page.waitForTimeout(500);
    expect(await pwned(page)).toBeUndefined();
    expect(await openedAddresses(page)).toEqual([]);
    expect(newPages).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/events');
    await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');

    // The same taps with web addresses do open them: the taps above reached the link handler.
    links = { popup: 'https://example.test/popup', banner: ' https://example.test/banner ' };
    await page.reload();
    await popup(page).getByRole('link', { name: 'Popup offer' }).click();
    await page.getByRole('link', { name: 'Banner offer' }).click();
    await expect
      .poll(() => openedAddresses(page))
      .toEqual(['https://example.test/popup', 'https://example.test/banner']);
  });
});
