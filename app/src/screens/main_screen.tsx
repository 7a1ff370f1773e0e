import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import type { IconName } from '../ui/icon';
import { FloatingTabBar } from '../ui/tab_bar';
import { colors } from '../ui/theme';
import { ContactUsScreen } from './contact_us_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './profile_screen';
import { ProviderHubScreen } from './provider_hub_screen';

export type MainTabParamList = {
  Partner: undefined;
  Events: undefined;
  Support: undefined;
  Profile: undefined;
};

type TabName = keyof MainTabParamList;

const tabs: readonly { name: TabName; icon: IconName; screen: ComponentType }[] = [
  { name: 'Partner', icon: 'qr-code-scanner', screen: ProviderHubScreen },
  { name: 'Events', icon: 'event', screen: HomeScreen },
  { name: 'Support', icon: 'contact-support', screen: ContactUsScreen },
  { name: 'Profile', icon: 'person', screen: ProfileScreen },
];

const icons = Object.fromEntries(tabs.map((tab) => [tab.name, tab.icon])) as Record<TabName, IconName>;

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The tab shell: four top-level screens, all built at start and kept alive, under a floating
 * tab bar. Every other page is pushed over it on the root stack, covering the bar.
 */
export function MainScreen() {
  return (
    <Tab.Navigator
      initialRouteName="Partner"
      backBehavior="none"
      screenOptions={{ headerShown: false, lazy: false, sceneStyle: { backgroundColor: colors.background } }}
      tabBar={(props) => <FloatingTabBar {...props} icons={icons} />}
    >
      {tabs.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={tab.screen} options={{ title: tab.name }} />
      ))}
    </Tab.Navigator>
  );
}
