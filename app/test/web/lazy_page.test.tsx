import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage, pageCodeLoaded } from '../../src/web/lazy_page';
import { deferred } from '../deferred';

jest.mock('@react-navigation/native', () => ({ useIsFocused: () => true }));

const Shown = ({ name }: { name: string }) => <Text>{`page ${name}`}</Text>;

describe('lazyPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('once its code has been waited for, draws the page in its first frame; a chunk that fails does not hold the start', async () => {
    const Page = lazyPage(
      async () => ({ Shown }),
      (m) => m.Shown,
    );
    await pageCodeLoaded(Page);
    const view = await render(<Page name="first" />);
    expect(view.getByText('page first')).toBeTruthy();

    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const Broken = lazyPage(load, () => Shown);
    await expect(pageCodeLoaded(Broken)).resolves.toBeUndefined();
    await expect(pageCodeLoaded(Shown)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the page as soon as its code arrives, with no hold, and at once once it is there', async () => {
    const code = deferred<{ Shown: typeof Shown }>();
    const load = jest.fn(() => code.promise);
    const Page = lazyPage(load, (m) => m.Shown);
    await render(<Page name="one" />);
    expect(screen.queryByText('page one')).toBeNull();
    await act(async () => code.resolve({ Shown }));
    // No timer is run: the page is up in the same turn its code came in.
    expect(screen.getByText('page one')).toBeTruthy();
    screen.unmount();
    await render(<Page name="two" />);
    expect(screen.getByText('page two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
