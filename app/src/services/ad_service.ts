import { Json, JsonObject, JsonTypeError, asArray, asObject, optionalString } from '../models/json';
import { openLink } from '../platform/url_launcher';
import { apiUrl, jsonHeaders, send } from './http';

function strictString(json: JsonObject, key: string, fallback: string): string {
  return optionalString(json, key) ?? fallback;
}

/** One advertisement. */
export class AdItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly type: string,
    readonly imageUrl: string,
    readonly linkUrl: string | null,
  ) {}

  static fromJson(value: unknown): AdItem {
    const json = asObject(value, 'an advertisement');
    const id = json.id ?? 0;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new JsonTypeError('Expected "id" to be an integer');
    return new AdItem(
      id,
      strictString(json, 'title', ''),
      strictString(json, 'type', 'popup'),
      strictString(json, 'image_url', ''),
      optionalString(json, 'link_url'),
    );
  }
}

export interface AdFeed {
  popups: AdItem[];
  banners: AdItem[];
}

function readList(body: JsonObject, key: string): AdItem[] {
  const value: Json | undefined = body[key];
  return value == null ? [] : asArray(value, `"${key}"`).map((item) => AdItem.fromJson(item));
}

type PopupPresenter = (item: AdItem) => void;

/** The advertising feed, the once-per-run popup and advertisement links. Never instantiated. */
export class AdService {
  private static _popupShown = false;
  private static _presenter: PopupPresenter | null = null;

  private constructor() {}

  /** The feed; every failure gives two empty lists. */
  static async fetchAds(): Promise<AdFeed> {
    try {
      const answer = await send('GET', apiUrl('/ads?app=partner'), jsonHeaders);
      if (answer.status !== 200) return { popups: [], banners: [] };
      const body = asObject(JSON.parse(answer.body), 'the advertising feed');
      return { popups: readList(body, 'popups'), banners: readList(body, 'banners') };
    } catch {
      return { popups: [], banners: [] };
    }
  }

  /** Shows the popup dialog once per run, for an item that has an image. */
  static maybeShowPopup(item: AdItem): void {
    if (AdService._popupShown || item.imageUrl === '' || !AdService._presenter) return;
    AdService._popupShown = true;
    AdService._presenter(item);
  }

  /** Opens an advertisement's link; blank, unparsable and non-web links are ignored. */
  static async openAdLink(link: string | null | undefined): Promise<void> {
    const text = link?.trim();
    if (!text) return;
    await openLink(text);
  }

  /** Registers the view that draws the popup dialog (the app root). */
  static setPopupPresenter(presenter: PopupPresenter | null): void {
    AdService._presenter = presenter;
  }

  /** Clears the once-per-run flag; for tests, which share one process. */
  static resetForTesting(): void {
    AdService._popupShown = false;
  }
}
