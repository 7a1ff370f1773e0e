import { ReactNode, createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier';

type Type<T> = abstract new (...args: never[]) => T;

/** How one state object is made, registered under its type. */
export interface Factory<T extends ChangeNotifier = ChangeNotifier> {
  type: Type<T>;
  /** Makes the object; `scope` looks up the others it depends on. */
  create: (scope: ProviderRegistry) => T;
}

export function factory<T extends ChangeNotifier>(type: Type<T>, create: (scope: ProviderRegistry) => T): Factory<T> {
  return { type, create };
}

/** Creates each registered state object on its first lookup and keeps it until the scope ends. */
export class ProviderRegistry {
  private readonly _factories = new Map<Type<ChangeNotifier>, (scope: ProviderRegistry) => ChangeNotifier>();
  private readonly _instances = new Map<Type<ChangeNotifier>, ChangeNotifier>();

  /** Later factories of a type take the place of earlier ones. */
  constructor(factories: readonly Factory[]) {
    for (const f of factories) this._factories.set(f.type, f.create);
  }

  /** Whether the object of this type has been made yet. */
  has(type: Type<ChangeNotifier>): boolean {
    return this._instances.has(type);
  }

  get<T extends ChangeNotifier>(type: Type<T>): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const create = this._factories.get(type);
      if (!create) throw new Error(`No provider registered for ${type.name}`);
      instance = create(this);
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

interface ProviderScopeProps {
  factories: readonly Factory[];
  children: ReactNode;
}

/** Holds the app's shared state objects above the screen tree and disposes them with it. */
export function ProviderScope({ factories, children }: ProviderScopeProps) {
  const [registry] = useState(() => new ProviderRegistry(factories));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Looks a state object up without observing it. */
export function useRead<T extends ChangeNotifier>(type: Type<T>): T {
  return useRegistry().get(type);
}

/** Looks a state object up and redraws the component on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  return useNotifications(useRead(type));
}

/** Redraws the component on each notification of a state object, one from a scope or one held alone. */
export function useNotifications<T extends ChangeNotifier>(instance: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  useSyncExternalStore(subscribe, () => instance.version);
  return instance;
}
