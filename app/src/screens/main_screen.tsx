import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Platform, ViewStyle } from 'react-native';

import type { IconName } from '../ui/icon';
import { FloatingTabBar } from '../ui/tab_bar';
import { colors } from '../ui/theme';
import { builtOnceStarted } from '../web/hidden_tabs';
import type { MainTabParamList } from './routes';
import { tabScreens } from './tab_screens';

export type { MainTabParamList };

type TabName = keyof MainTabParamList;

const tabs: readonly { name: TabName; icon: IconName; screen: ComponentType }[] = [
  { name: 'Partner', icon: 'qr-code-scanner', screen: builtOnceStarted(tabScreens.Partner) },
  { name: 'Events', icon: 'event', screen: builtOnceStarted(tabScreens.Events) },
  { name: 'Support', icon: 'contact-support', screen: builtOnceStarted(tabScreens.Support) },
  { name: 'Profile', icon: 'person', screen: builtOnceStarted(tabScreens.Profile) },
];

const icons = Object.fromEntries(tabs.map((tab) => [tab.name, tab.icon])) as Record<TabName, IconName>;

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The scene of one tab. In the browser every tab stays in the page under the one shown, where
 * the keyboard could still reach its fields and buttons; hidden from sight it is out of reach
 * too, and keeps its layout and scroll position. Native screens detach the hidden tabs themselves.
 */
export function sceneStyleOf(focused: boolean, os: string = Platform.OS): ViewStyle {
  const scene: ViewStyle = { backgroundColor: colors.background };
  return focused || os !== 'web' ? scene : ({ ...scene, visibility: 'hidden' } as ViewStyle);
}

function isShownTab(state: { index: number; routes: readonly { key: string }[] }, key: string): boolean {
  return state.routes[state.index]?.key === key;
}

/**
 * The tab shell: four top-level screens, all built at start and kept alive, under a floating
 * tab bar. Every other page is pushed over it on the root stack, covering the bar.
 */
export function MainScreen() {
  return (
    <Tab.Navigator
      initialRouteName="Partner"
      // In the browser each tab switch is a history entry, so Back returns to the tab before;
      // on Android the back button leaves the shell as it always has.
      backBehavior={Platform.OS === 'web' ? 'history' : 'none'}
      screenOptions={({ navigation, route }) => ({
        headerShown: false,
        lazy: false,
        // The tab shown, whether or not a page covers the shell: isFocused() is false under a
        // page opened by its address, and these options are not worked out again when it goes.
        sceneStyle: sceneStyleOf(isShownTab(navigation.getState(), route.key)),
      })}
      tabBar={(props) => <FloatingTabBar {...props} icons={icons} />}
    >
      {tabs.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={tab.screen} options={{ title: tab.name }} />
      ))}
    </Tab.Navigator>
  );
}
