import { closePopup, openApp, openTab, popup, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test('the app opens on Partner with one load of each feed and the popup once', async ({ page, shot }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
  const count = (path: string) => requests.filter((address) => address === path).length;

  await page.goto('/');
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Orvanta Partner');
  await expect(page.getByRole('heading', { name: 'Provider Hub' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();
  await expect(popup(page).getByRole('link', { name: 'Festival season is here' })).toBeVisible();
  // Settled: the popup is up, the hub's banner is drawn and the network has gone quiet.
  await expect(page.getByRole('link', { name: 'Host your event on Orvanta' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot('partner-with-popup');

  // Every tab was built at start, so the hidden Events and Support tabs have loaded already.
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/ads?app=partner')).toBe(2);
  expect(count('/api/settings')).toBe(1);

  await closePopup(page);
  await shot('partner');

  await openTab(page, 'Events');
  await expect(page.getByRole('heading', { name: 'Orvanta' })).toBeVisible();
  await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
  await shot('events');
  await openTab(page, 'Support');
  await expect(page.getByRole('heading', { name: 'Get in Touch' })).toBeVisible();
  // The server's contact details, not the built-in ones.
  await expect(page.getByText('+91 22 4000 1234', { exact: true })).toBeVisible();
  await shot('support');
  await openTab(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
  await shot('profile');
  await openTab(page, 'Partner');
  await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();

  // Switching tabs reloads nothing and the popup stays closed.
  await page.waitForLoadState('networkidle');
  await expect(popup(page)).toHaveCount(0);
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/ads?app=partner')).toBe(2);
  expect(count('/api/settings')).toBe(1);
});

test('the keyboard reaches only the tab that is shown', async ({ page }) => {
  /** What Tab after Tab focuses, by name, and whether each is on view, once round the page. */
  async function tabWalk(): Promise<{ name: string; shown: boolean }[]> {
    await page.evaluate(() => Object.assign(window, { __walked: new Set<Element>() }));
    const seen: { name: string; shown: boolean }[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const walked = (window as unknown as { __walked: Set<Element> }).__walked;
        const element = document.activeElement as HTMLElement | null;
        if (element === null || element === document.body) return null;
        if (walked.has(element)) return 'round';
        walked.add(element);
        return {
          name: element.getAttribute('aria-label') ?? element.innerText.trim(),
          shown: element.checkVisibility({ visibilityProperty: true }) && !element.closest('[aria-hidden="true"]'),
        };
      });
      if (focused === 'round') break;
      if (focused !== null) seen.push(focused);
    }
    return seen;
  }

  await openApp(page);
  let walk = await tabWalk();
  const names = () => walk.map((entry) => entry.name);
  expect(walk.filter((entry) => !entry.shown)).toEqual([]);
  expect(names()).toContain('Sign In as Provider / Staff');
  expect(names()).not.toContain('Search');

  await openTab(page, 'Events');
  walk = await tabWalk();
  expect(walk.filter((entry) => !entry.shown)).toEqual([]);
  expect(names()).toContain('Search');
  expect(names()).not.toContain('Sign In as Provider / Staff');
});
