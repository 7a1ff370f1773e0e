import type { ComponentType } from 'react';

import { ContactUsScreen } from './contact_us_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './profile_screen';
import { ProviderHubScreen } from './provider_hub_screen';
import type { MainTabParamList } from './routes';

/** The screen of each tab of the tab shell. */
export const tabScreens: Record<keyof MainTabParamList, ComponentType> = {
  Partner: ProviderHubScreen,
  Events: HomeScreen,
  Support: ContactUsScreen,
  Profile: ProfileScreen,
};
