import type { ComponentType } from 'react';

import { lazyPage } from '../web/lazy_page';
import { withPrerenderMarker } from '../web/prerender_marker';
import { ProviderHubScreen } from './gate/provider_hub_screen';
import type { MainTabParamList } from './routes';

/**
 * The screen of each tab of the tab shell. The app opens on Partner, which the build draws into the
 * start page once it says so; the other tabs are built once the start has settled, so their code
 * comes in chunks of its own, after the first screen.
 */
export const tabScreens: Record<keyof MainTabParamList, ComponentType> = {
  Partner: withPrerenderMarker(ProviderHubScreen, 'Partner'),
  Events: lazyPage(
    () => import('./catalogue/home_screen'),
    (m) => m.HomeScreen,
  ),
  Support: lazyPage(
    () => import('./support/contact_us_screen'),
    (m) => m.ContactUsScreen,
  ),
  Profile: lazyPage(
    () => import('./account/profile_screen'),
    (m) => m.ProfileScreen,
  ),
};
