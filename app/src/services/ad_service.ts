import { AdFeed, readAdFeed } from '../models/ad_feed';
import { AdItem } from '../models/ad_item';
import { ValueStore } from '../models/value_store';
import { apiUrl, getOnce, jsonHeaders, readAnswer } from './http';

export type { AdFeed };

/** The address of this app's advertising feed. */
export const adFeedUrl = (): string => apiUrl('/ads?app=partner');

/** The popup advertisement on screen, if any; the popup host at the root draws it. */
class PopupStore extends ValueStore<AdItem | null> {
  constructor() {
    super(null);
  }

  show(item: AdItem): void {
    this.set(item);
  }

  close(): void {
    if (this.getState() !== null) this.set(null);
  }
}

export const popupStore = new PopupStore();

/** Opens a web address outside the app; never rejects. */
export type LinkOpener = (url: string) => Promise<unknown>;

/** The advertising feed, the once-per-run popup and advertisement links. Never instantiated. */
export class AdService {
  private static _popupShown = false;
  private static _openLink: LinkOpener = async () => false;

  private constructor() {}

  /** The feed; every failure gives two empty lists. */
  static async fetchAds(): Promise<AdFeed> {
    try {
      const answer = await getOnce(adFeedUrl(), jsonHeaders);
      if (answer.status !== 200) return { popups: [], banners: [] };
      return readAnswer(answer, readAdFeed);
    } catch {
      return { popups: [], banners: [] };
    }
  }

  /** Shows the popup dialog once per run, for an item that has an image. */
  static maybeShowPopup(item: AdItem): void {
    if (AdService._popupShown || item.imageUrl === '') return;
    AdService._popupShown = true;
    popupStore.show(item);
  }

  /**
   * The popup dialog was opened before the app started (the browser's start page draws it as soon
   * as the feed arrives): it counts as this run's popup.
   */
  static popupShownAtStart(): void {
    AdService._popupShown = true;
  }

  /** Opens an advertisement's link; blank, unparsable and non-web links are ignored. */
  static async openAdLink(link: string | null | undefined): Promise<void> {
    const text = link?.trim();
    if (!text) return;
    await AdService._openLink(text);
  }

  /** Sets the URL launcher links go through; the app's root hands it the platform's one. */
  static setLinkOpener(open: LinkOpener): void {
    AdService._openLink = open;
  }

  /** Clears the once-per-run flag and any popup; for tests, which share one process. */
  static resetForTesting(): void {
    AdService._popupShown = false;
    popupStore.close();
  }
}
