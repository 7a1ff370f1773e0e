import { useState } from 'react';

import type { AdItem } from '../models/ad_item';
import { AdService } from '../services/ad_service';
import { useAfterFirstFrame, useIsMounted } from '../ui/lifecycle';
import { startFeedHandled } from './start_settle';

/**
 * The advertising feed of a tab: loaded once after its first frame; the banners are returned and
 * the first popup is offered to the popup host (which shows one per run).
 */
export function useAdFeed(): readonly AdItem[] {
  const isMounted = useIsMounted();
  const [_banners, setBanners] = useState<readonly AdItem[]>([]);

  async function _loadAds() {
    const feed = await AdService.fetchAds();
    if (isMounted()) {
      setBanners(feed.banners);
      if (feed.popups.length > 0) AdService.maybeShowPopup(feed.popups[0]);
    }
    startFeedHandled();
  }

  useAfterFirstFrame(() => {
    void _loadAds();
  });

  return _banners;
}
