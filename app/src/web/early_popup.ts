/*
 * The popup advertisement as the drawn start page shows it, before the app has started: the start
 * script (app/web/boot_script.mjs) carries this file, built into it, and calls `drawEarlyPopup`
 * with the advertising feed it asked for. It looks and answers as the app's popup does
 * (ui/ad_popup.tsx): the scrim, Escape and the close button close it, the close button takes
 * focus, the picture opens its link. The app takes it over when it starts (start_popup.ts).
 * Nothing here is part of the app's own bundle.
 */
import { readAdFeed } from '../models/ad_feed';
import type { AdItem } from '../models/ad_item';
import { safeWebUrl } from '../models/web_url';
import { ICON_BOX } from '../ui/icon_paths';
import { pictureSources } from '../ui/picture_sources';
import { popupFrame } from '../ui/popup_frame';
import { colors, radii } from '../ui/theme';

/** The popup the start page drew, as the app finds it (`globalThis.__startPopup`). */
export interface EarlyPopup {
  /** Whether someone closed it (or followed its link). */
  closed: boolean;
  /** Called once when it is closed; the app sets it when it takes the popup over. */
  onClose: (() => void) | null;
  /** Takes it off the page without counting as closed: the app's own popup is in its place. */
  remove(): void;
}

const page = globalThis as { __startPopup?: EarlyPopup };

/** The attribute that tells the drawn popup's dialog from the app's. */
export const EARLY_POPUP_MARK = 'data-start-popup';

function make<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, attributes: Record<string, string> = {}) {
  const node = document.createElement(tag);
  node.style.cssText = style;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/** The window's size as the app measures it (react-native-web's window dimensions). */
function windowSize(): { width: number; height: number } {
  const viewport = globalThis.visualViewport;
  if (viewport) {
    return {
      width: Math.round(viewport.width * viewport.scale),
      height: Math.round(viewport.height * viewport.scale),
    };
  }
  return { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
}

/** The popup the app would show for this feed (its first, with a picture), or null. */
export function firstPopup(feedBody: string): AdItem | null {
  try {
    const item = readAdFeed(JSON.parse(feedBody)).popups[0];
    return item !== undefined && item.imageUrl !== '' ? item : null;
  } catch {
    return null;
  }
}

/**
 * Fetches the popup's picture at high priority, as the app will show it (its copy at the popup's
 * width where the server has copies), for a page on which the app draws the popup itself.
 */
export function preloadPopupPicture(item: AdItem, pictureBase: string): void {
  const avif = pictureSources(item.imageUrl, pictureBase)[0];
  if (avif === undefined) {
    const image = new Image();
    image.fetchPriority = 'high';
    image.src = item.imageUrl;
    return;
  }
  const link = document.createElement('link');
  Object.assign(link, { rel: 'preload', as: 'image', type: avif.type, fetchPriority: 'high' });
  link.imageSrcset = avif.srcSet;
  link.imageSizes = `${Math.round(popupFrame(windowSize()).width)}px`;
  document.head.append(link);
}

/**
 * Draws the popup over `behind` (the drawn start page, inert while the popup is up) and leaves it
 * in `globalThis.__startPopup`. Returns when its picture has been painted, or could not load.
 * `closeIcon` is the close icon's outline (ui/icon_paths.ts), given by the build so that the
 * start script does not carry every icon.
 */
export function drawEarlyPopup(
  item: AdItem,
  pictureBase: string,
  behind: HTMLElement,
  closeIcon: string,
): Promise<void> {
  const frame = popupFrame(windowSize());
  const width = Math.round(frame.width);
  const height = Math.round(frame.height);

  const dialog = make(
    'div',
    'position:fixed;inset:0;z-index:9999;display:flex;align-items:center;justify-content:center;font:inherit',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Advertisement', [EARLY_POPUP_MARK]: '' },
  );
  const scrim = make('div', `position:absolute;inset:0;background-color:${colors.scrim}`, { 'aria-hidden': 'true' });
  const box = make('div', `position:relative;width:${frame.width}px;height:${frame.height}px`);
  const close = make(
    'button',
    'position:absolute;z-index:1;top:0;right:0;width:48px;height:48px;display:flex;align-items:center;' +
      'justify-content:center;padding:0;border:0;background:none;cursor:pointer',
    { type: 'button', 'aria-label': 'Close' },
  );
  const disc = make(
    'div',
    `width:32px;height:32px;border-radius:${radii.lg}px;background-color:${colors.closeButton};` +
      'display:flex;align-items:center;justify-content:center',
  );
  disc.innerHTML = `<svg width="18" height="18" viewBox="0 0 ${ICON_BOX} ${ICON_BOX}" fill="${colors.white}" focusable="false" aria-hidden="true"><path d="${closeIcon}"/></svg>`;
  close.append(disc);
  const link = safeWebUrl(item.linkUrl ?? '');
  const opener = make(
    'a',
    `position:absolute;inset:0;display:block;border-radius:${radii.xl}px;overflow:hidden;cursor:pointer`,
    { role: 'link', 'aria-label': item.title || 'Advertisement', tabindex: '0' },
  );
  if (link !== null) Object.assign(opener, { href: link, target: '_blank', rel: 'noopener noreferrer' });
  const picture = document.createElement('picture');
  for (const source of pictureSources(item.imageUrl, pictureBase)) {
    picture.append(make('source', '', { type: source.type, srcset: source.srcSet, sizes: `${width}px` }));
  }
  const image = make('img', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover', {
    alt: '',
    width: String(width),
    height: String(height),
    fetchpriority: 'high',
  });
  image.src = item.imageUrl;
  picture.append(image);
  opener.append(picture);
  box.append(close, opener);
  dialog.append(scrim, box);

  const state: EarlyPopup = { closed: false, onClose: null, remove };
  // Closed or not, it stays in `__startPopup` for the app to find.
  function remove(): void {
    dialog.remove();
    behind.inert = false;
    removeEventListener('keydown', onKey, true);
  }
  const shut = () => {
    if (!dialog.isConnected) return;
    state.closed = true;
    remove();
    state.onClose?.();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    shut();
  };
  scrim.addEventListener('click', shut);
  close.addEventListener('click', shut);
  // The link opens in a tab of its own (where there is one to open), as the app's popup does.
  opener.addEventListener('click', () => setTimeout(shut, 0));
  opener.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && !(event.key === 'Enter' && link === null)) return;
    event.preventDefault();
    opener.click();
  });
  addEventListener('keydown', onKey, true);

  behind.inert = true;
  document.body.append(dialog);
  close.focus({ preventScroll: true });
  page.__startPopup = state;
  // An image that cannot load leaves an empty place, as in the app.
  image.addEventListener('error', () => image.remove());
  return shownOnScreen(image);
}

/**
 * When the browser reports the picture on screen (its largest-contentful-paint entry, which comes
 * once the frame is presented, not just drawn); where it does not report that, a frame after
 * the picture is decoded. Either way once it could not load.
 */
function shownOnScreen(image: HTMLImageElement): Promise<void> {
  const failed = new Promise<void>((resolve) => image.addEventListener('error', () => resolve(), { once: true }));
  const reports = typeof PerformanceObserver !== 'undefined' ? PerformanceObserver.supportedEntryTypes : undefined;
  if (!reports?.includes('largest-contentful-paint')) {
    const decoded = (typeof image.decode === 'function' ? image.decode() : Promise.resolve())
      .catch(() => undefined)
      .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    return Promise.race([decoded, failed]);
  }
  const reported = new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === image))
        return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return Promise.race([reported, failed]);
}
