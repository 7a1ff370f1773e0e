import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../src/providers/change_notifier';
import { ProviderScope, factory, useRead, useWatch } from '../../src/providers/provider_scope';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

describe('ProviderScope', () => {
  it('makes each object on its first lookup, gives the same one after, and disposes it with the scope', async () => {
    const create = jest.fn(() => new Counter());
    let seen: Counter[] = [];
    function Reader() {
      seen = [useRead(Counter), useRead(Counter)];
      return null;
    }
    const { rerender, unmount } = await render(
      <ProviderScope factories={[factory(Counter, create)]}>{null}</ProviderScope>,
    );
    expect(create).not.toHaveBeenCalled();
    await rerender(
      <ProviderScope factories={[factory(Counter, create)]}>
        <Reader />
      </ProviderScope>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(seen[1]);
    await unmount();
    expect(seen[0].isDisposed).toBe(true);
  });

  it('redraws observers on each notification, and only observers', async () => {
    const counter = new Counter();
    const draws = { watch: 0, read: 0 };
    function Watcher() {
      draws.watch++;
      return <Text>{`value ${useWatch(Counter).value}`}</Text>;
    }
    function Reader() {
      draws.read++;
      useRead(Counter);
      return null;
    }
    await render(
      <ProviderScope factories={[factory(Counter, () => counter)]}>
        <Watcher />
        <Reader />
      </ProviderScope>,
    );
    await act(() => counter.bump());
    await act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(draws).toEqual({ watch: 3, read: 1 });
  });
});
