import { useState } from 'react';

import type { AdItem } from '../models/ad_item';
import { AdService } from '../services/ad_service';
import { nextFrame, useAfterFirstFrame, useIsMounted } from '../ui/lifecycle';
import { startFeedHandled } from '../web/start_settle';

/**
 * The advertising feed of a tab: loaded once after its first frame; the banners are returned (null
 * until the feed has answered) and the first popup is offered to the popup host (which shows one
 * per run).
 */
export function useAdFeed(): readonly AdItem[] | null {
  const isMounted = useIsMounted();
  const [_banners, setBanners] = useState<readonly AdItem[] | null>(null);

  async function _loadAds() {
    const feed = await AdService.fetchAds();
    if (isMounted()) setBanners(feed.banners);
    // The popup comes over a page that has drawn and moved focus to its heading (a frame after it
    // appears), so that closing the popup gives focus back there, even when the feed was at hand.
    await nextFrame();
    if (isMounted() && feed.popups.length > 0) AdService.maybeShowPopup(feed.popups[0]);
    startFeedHandled();
  }

  useAfterFirstFrame(() => {
    void _loadAds();
  });

  return _banners;
}
