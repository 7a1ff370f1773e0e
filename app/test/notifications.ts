import type { ChangeNotifier } from '../src/providers/change_notifier';

/** Counts a state object's notifications and records a field at each one. */
export function watch<T extends ChangeNotifier, V>(notifier: T, read: (n: T) => V = () => undefined as V) {
  const seen: V[] = [];
  notifier.addListener(() => seen.push(read(notifier)));
  return {
    get count() {
      return seen.length;
    },
    seen,
  };
}
