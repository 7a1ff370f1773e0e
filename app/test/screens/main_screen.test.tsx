import { act, fireEvent, screen } from '@testing-library/react-native';

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { MainScreen, sceneStyleOf } from '../../src/screens/main_screen';
import { builtOnceStarted } from '../../src/web/hidden_tabs';
import { navigationRef } from '../../src/screens/routes';
import { startFeedHandled } from '../../src/web/start_settle';
import { eventJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { renderTab, settle } from './tab';
import { stackNames } from '../render';

const popup = { id: 9, title: 'Festival season', type: 'popup', image_url: 'https://ads.example/popup.png' };

const server = setupApi(
  http.get(api('/events'), () =>
    HttpResponse.json({
      data: [eventJson(), eventJson({ id: 2, title: 'Rock Night', slug: 'rock-night', category: null })],
    }),
  ),
  http.get(api('/events/:slug'), () => HttpResponse.json({}, { status: 404 })),
  http.get(api('/ads'), () => HttpResponse.json({ popups: [popup], banners: [] })),
  http.get(api('/settings'), () => HttpResponse.json({ data: {} })),
);
jest.spyOn(console, 'log').mockImplementation(() => {});

async function start() {
  await renderTab(MainScreen);
  await settle();
}

const tab = (name: string, selected?: boolean) => screen.getByRole('tab', { name, selected });
const searchField = () => screen.getByPlaceholderText('Search events, venues, cities...');

describe('MainScreen', () => {
  it('starts every tab at once, on "Partner", with exactly the start-up requests and one popup', async () => {
    await start();
    expect(server.requests.map((request) => `${request.method} ${request.path}`).sort()).toEqual([
      'GET /ads?app=partner',
      'GET /ads?app=partner',
      'GET /events?page=1',
      'GET /settings',
    ]);
    expect(tab('Partner', true)).toBeOnTheScreen();
    for (const name of ['Events', 'Support', 'Profile']) expect(tab(name, false)).toBeOnTheScreen();
    expect(screen.getByText('Partner')).toBeOnTheScreen();
    expect(screen.queryByText('Support')).not.toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(tab('Partner'));
    await settle();
    expect(tab('Partner', true)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(4);
  });

  it('keeps a tab as it was while another is shown', async () => {
    await start();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(tab('Events'));
    expect(tab('Events', true)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await fireEvent.changeText(searchField(), 'rock');
    expect(screen.queryByText('Sunset Sessions')).not.toBeOnTheScreen();

    await fireEvent.press(tab('Profile'));
    expect(tab('Profile', true)).toBeOnTheScreen();
    await fireEvent.press(tab('Events'));
    expect(searchField()).toHaveDisplayValue('rock');
    expect(screen.getByText('Rock Night')).toBeOnTheScreen();
    expect(screen.queryByText('Sunset Sessions')).not.toBeOnTheScreen();
    expect(server.to('/events?page=1')).toHaveLength(1);
  });

  it('returns from a pushed page to the same tab', async () => {
    await start();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await fireEvent.press(tab('Events'));
    await fireEvent.press(screen.getByText('Rock Night'));
    expect(stackNames()).toEqual(['Main', 'EventDetail']);
    await act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['Main']);
    expect(tab('Events', true)).toBeOnTheScreen();
  });
});

describe('sceneStyleOf', () => {
  // In the browser the tabs not shown stay in the page: hidden, the keyboard cannot reach them.
  it.each([
    [true, 'web', 'visible'],
    [false, 'web', 'hidden'],
    [true, 'android', 'visible'],
    [false, 'android', 'visible'],
  ])('a tab focused %s on %s is %s', (focused, os, expected) => {
    const style = sceneStyleOf(focused, os) as { visibility?: string };
    expect(style.visibility ?? 'visible').toBe(expected);
  });
});

describe('builtOnceStarted', () => {
  it('in the browser builds the hidden tab after the shown one has drawn its feed, and keeps it', async () => {
    // Layout effects run before the passive ones of the same commit: the order tells the commits apart.
    const log: string[] = [];
    function ShownPage() {
      useEffect(() => {
        log.push('shown drawn');
        startFeedHandled();
      }, []);
      return <Text>shown tab</Text>;
    }
    function HiddenPage() {
      useLayoutEffect(() => void log.push('hidden built'), []);
      return <Text>hidden tab</Text>;
    }
    const Tabs = createBottomTabNavigator();
    const Shown = builtOnceStarted(ShownPage, 'web');
    const Hidden = builtOnceStarted(HiddenPage, 'web');
    function Shell() {
      return (
        <Tabs.Navigator screenOptions={{ lazy: false, headerShown: false }}>
          <Tabs.Screen name="A" component={Shown} />
          <Tabs.Screen name="B" component={Hidden} />
        </Tabs.Navigator>
      );
    }
    await renderTab(Shell);
    await settle(50);
    expect(log).toEqual(['shown drawn', 'hidden built']);
    await fireEvent.press(screen.getByText('B'));
    await fireEvent.press(screen.getByText('A'));
    expect(screen.getByText('hidden tab', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(log).toEqual(['shown drawn', 'hidden built']);
  });
});
