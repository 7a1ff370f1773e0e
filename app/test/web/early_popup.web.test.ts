import { AdItem } from '../../src/models/ad_item';
import { AdService, adFeedUrl, popupStore } from '../../src/services/ad_service';
import { EarlyPopup, drawEarlyPopup, firstPopup } from '../../src/web/early_popup';
import { adoptStartPopup, offerStartFeedPopup } from '../../src/web/start_popup';

const BASE = 'http://localhost:8080/api/image?path=';
const CLOSE_ICON = 'M0 0L1 1Z';
const page = globalThis as { __startPopup?: EarlyPopup };

const feed = (popups: unknown[], banners: unknown[] = []) => JSON.stringify({ popups, banners });
const popup = (fields: Record<string, unknown> = {}) =>
  AdItem.fromJson({ id: 1, title: 'Festival season', image_url: `${BASE}ads/popup-1.svg`, ...fields });

beforeAll(() => {
  Object.defineProperty(window, 'visualViewport', { value: { width: 412, height: 823, scale: 1 }, configurable: true });
});

afterEach(() => {
  page.__startPopup?.remove();
  delete page.__startPopup;
  document.body.innerHTML = '';
  delete globalThis.__earlyAnswers;
  AdService.resetForTesting();
});

describe('firstPopup', () => {
  it.each([
    ['the first popup with a picture', feed([{ id: 1, image_url: 'http://x/a.png' }, { id: 2 }]), 1],
    ['no popups', feed([]), null],
    ['a first popup without a picture', feed([{ id: 1 }]), null],
    [
      'a feed the app would throw away (a banner that is not an object)',
      feed([{ id: 1, image_url: 'http://x/a.png' }], [3]),
      null,
    ],
    ['a body that is not JSON', '<html>', null],
  ])('reads %s as the app does', (_, body, id) => {
    expect(firstPopup(body)?.id ?? null).toBe(id);
  });
});

describe('the popup the start page draws', () => {
  function draw(item = popup()) {
    const behind = document.createElement('div');
    document.body.append(behind);
    void drawEarlyPopup(item, BASE, behind, CLOSE_ICON);
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    return { behind, dialog, state: page.__startPopup! };
  }

  it('is a named modal dialog in the app popup’s frame, its close button focused and the page behind inert', () => {
    const { behind, dialog } = draw();
    expect(dialog.getAttribute('aria-label')).toBe('Advertisement');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    expect(behind.inert).toBe(true);
    const image = dialog.querySelector('img')!;
    // 412 - 2 × 24 wide, 4:5.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['364', '455']);
    expect(image.getAttribute('fetchpriority')).toBe('high');
  });

  it.each([
    ['the scrim', (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[aria-hidden="true"]')!.click()],
    ['the close button', (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[aria-label="Close"]')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s, and says so', (_, close) => {
    const { behind, dialog, state } = draw();
    const onClose = jest.fn();
    state.onClose = onClose;
    close(dialog);
    expect(dialog.isConnected).toBe(false);
    expect(state.closed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(behind.inert).toBe(false);
    expect(page.__startPopup).toBe(state);
  });

  it('taken off by the app is not closed', () => {
    const { dialog, state } = draw();
    const onClose = jest.fn();
    state.onClose = onClose;
    state.remove();
    expect(dialog.isConnected).toBe(false);
    expect(state.closed).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['a web link opens in a tab of its own', 'https://example.com/fest', 'https://example.com/fest'],
    ['any other link is no link', 'javascript:alert(1)', null],
  ])('%s', (_, link, href) => {
    const { dialog } = draw(popup({ link_url: link }));
    const opener = dialog.querySelector('[role="link"]')!;
    expect(opener.getAttribute('aria-label')).toBe('Festival season');
    expect(opener.getAttribute('href')).toBe(href);
    if (href !== null)
      expect([opener.getAttribute('target'), opener.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it("offers this server's photographs in the lighter copies, a drawing as it is", () => {
    const photo = draw(popup({ image_url: `${BASE}ads/popup-1.jpg` })).dialog;
    expect([...photo.querySelectorAll('source')].map((source) => source.type)).toEqual(['image/avif', 'image/webp']);
    page.__startPopup?.remove();
    expect(draw().dialog.querySelectorAll('source')).toHaveLength(0);
  });
});

describe('the app taking the drawn popup over', () => {
  const drawn = (closed: boolean): EarlyPopup => ({ closed, onClose: null, remove: jest.fn() });

  it('shows no popup of its own when the drawn one was closed', () => {
    page.__startPopup = drawn(true);
    adoptStartPopup();
    AdService.maybeShowPopup(popup());
    expect(popupStore.getState()).toBeNull();
  });

  it('shows its own popup in the drawn one’s place', () => {
    page.__startPopup = drawn(false);
    adoptStartPopup();
    AdService.maybeShowPopup(popup());
    expect(popupStore.getState()?.id).toBe(1);
  });

  it.each([
    ['before the app shows its popup', false],
    ['after the app has shown its popup', true],
  ])('closing the drawn one %s closes the popup for the run', (_, shownFirst) => {
    const open = (page.__startPopup = drawn(false));
    adoptStartPopup();
    if (shownFirst) AdService.maybeShowPopup(popup());
    open.onClose?.();
    AdService.maybeShowPopup(popup());
    expect(popupStore.getState()).toBeNull();
  });
});

describe('a page opened by its address', () => {
  const withPicture = feed([{ id: 7, image_url: `${BASE}ads/popup-1.svg` }]);
  const askedEarly = (status: number, body: string) => {
    const answer = Promise.resolve({ url: adFeedUrl(), status, body, retryAfter: null });
    globalThis.__earlyAnswers = { [adFeedUrl()]: { answer, at: Date.now() } };
    return answer;
  };
  const startApp = async (answer: Promise<unknown>) => {
    adoptStartPopup();
    // The app's first frame is built: its navigation is ready.
    offerStartFeedPopup();
    await answer;
    await Promise.resolve();
  };

  it('hands the early feed’s popup to the popup host, which shows it once the page has drawn, and leaves the answer for the hub’s banner', async () => {
    const answer = askedEarly(200, withPicture);
    await startApp(answer);
    expect(popupStore.getState()?.id).toBe(7);
    expect(globalThis.__earlyAnswers?.[adFeedUrl()]?.answer).toBe(answer);
  });

  it('offers it on sign-in drawn ahead, whose hub is built only later', async () => {
    document.body.innerHTML = '<div id="root"><div class="prerendered"></div></div>';
    window.history.pushState({}, '', '/login');
    try {
      await startApp(askedEarly(200, withPicture));
    } finally {
      window.history.pushState({}, '', '/');
    }
    expect(popupStore.getState()?.id).toBe(7);
  });

  it.each([
    ['a failed feed', 503, withPicture, false],
    ['a feed without a popup picture', 200, feed([{ id: 7 }]), false],
    ['the drawn start page, whose hub offers it itself', 200, withPicture, true],
  ])('offers none on %s', async (_, status, body, drawnHub) => {
    if (drawnHub) document.body.innerHTML = '<div id="root"><div class="prerendered"></div></div>';
    await startApp(askedEarly(status, body));
    expect(popupStore.getState()).toBeNull();
  });
});
