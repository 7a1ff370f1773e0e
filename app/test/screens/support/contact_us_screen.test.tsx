import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppConfig } from '../../../src/config/app_config';
import { BUILT_IN_ADDRESS, BUILT_IN_PHONE, ContactUsScreen } from '../../../src/screens/support/contact_us_screen';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { stackNames } from '../../render';
import { renderTab, settle } from '../tab';
import { deferred } from '../../deferred';

const server = setupApi();
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
afterEach(() => log.mockClear());

const settings = (respond: () => Response) => server.use(http.get(api('/settings'), respond));
const settingsLogLines = () => log.mock.calls.filter(([line]) => String(line).startsWith('Error fetching settings: '));

async function showContact() {
  await renderTab(ContactUsScreen);
  await settle();
}

const builtIn = { email: AppConfig.supportEmail, phone: BUILT_IN_PHONE, address: BUILT_IN_ADDRESS };

describe('ContactUsScreen', () => {
  it.each<[string, () => Response, typeof builtIn, boolean]>([
    [
      'the server values',
      () =>
        HttpResponse.json({
          data: { contact_email: 'help@orvanta.example', contact_phone: '+91 1', contact_address: 'Pier 1\nGoa' },
        }),
      { email: 'help@orvanta.example', phone: '+91 1', address: 'Pier 1\nGoa' },
      false,
    ],
    ['no data', () => HttpResponse.json({}), builtIn, false],
    ['an empty data object', () => HttpResponse.json({ data: {} }), builtIn, false],
    [
      'a null phone and an absent address',
      () => HttpResponse.json({ data: { contact_email: 'a@b.example', contact_phone: null } }),
      { ...builtIn, email: 'a@b.example' },
      false,
    ],
    [
      'a 404, without a log line',
      () => HttpResponse.json({ data: { contact_phone: '0' } }, { status: 404 }),
      builtIn,
      false,
    ],
    ['a 500, without a log line', () => HttpResponse.json({}, { status: 500 }), builtIn, false],
    ['a body that is not JSON, with a log line', () => text('<html>'), builtIn, true],
  ])('fills the cards for %s', async (_, respond, shown, logged) => {
    settings(respond);
    await showContact();
    expect(screen.getByText(shown.email)).toBeOnTheScreen();
    expect(screen.getByText(shown.phone)).toBeOnTheScreen();
    expect(screen.getByText(shown.address)).toBeOnTheScreen();
    expect(settingsLogLines()).toHaveLength(logged ? 1 : 0);
  });

  it('replaces the built-in e-mail with an empty one', async () => {
    settings(() => HttpResponse.json({ data: { contact_email: '' } }));
    await showContact();
    expect(screen.getByText('Email Us')).toBeOnTheScreen();
    expect(screen.queryByText(AppConfig.supportEmail)).not.toBeOnTheScreen();
    expect(screen.getByText(BUILT_IN_PHONE)).toBeOnTheScreen();
  });

  it('shows a spinner until the settings are in, then the page', async () => {
    const held = deferred();
    settings(() => held.promise.then(() => HttpResponse.json({ data: {} })) as never);
    await showContact();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Get in Touch')).not.toBeOnTheScreen();
    held.resolve();
    expect(await screen.findByText('Get in Touch')).toBeOnTheScreen();
    expect(screen.getByText('Follow Us')).toBeOnTheScreen();
    expect(server.to('/settings')).toHaveLength(1);
  });

  it('does nothing when a card or the social row is tapped', async () => {
    settings(() => HttpResponse.json({ data: {} }));
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await showContact();
    for (const label of ['Email Us', 'Call Us', 'Visit Us', 'Follow Us'])
      await fireEvent.press(screen.getByText(label));
    expect(open).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['Main']);
    open.mockRestore();
  });
});
