import type { ComponentType } from 'react';

import { ContactUsScreen } from './support/contact_us_screen';
import { HomeScreen } from './catalogue/home_screen';
import { ProfileScreen } from './account/profile_screen';
import { ProviderHubScreen } from './gate/provider_hub_screen';
import type { MainTabParamList } from './routes';

/** The screen of each tab of the tab shell. */
export const tabScreens: Record<keyof MainTabParamList, ComponentType> = {
  Partner: ProviderHubScreen,
  Events: HomeScreen,
  Support: ContactUsScreen,
  Profile: ProfileScreen,
};
