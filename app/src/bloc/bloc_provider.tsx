import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { BlocBase } from './bloc_base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocType<T extends BlocBase> = abstract new (...args: any[]) => T;

/** The blocs provided above a position of the tree, by their exact class. */
const ProvidedBlocs = createContext<ReadonlyMap<BlocType<BlocBase>, BlocBase>>(new Map());

interface BlocProviderProps<T extends BlocBase> {
  bloc: T;
  /** The class under which the bloc is found; its own class unless given (tests provide fakes). */
  type?: BlocType<T>;
  children?: ReactNode;
}

/**
 * Makes `bloc` reachable from everything below it and disposes of it when the provider leaves the
 * tree for good.
 */
export function BlocProvider<T extends BlocBase>({ bloc, type, children }: BlocProviderProps<T>) {
  const parent = useContext(ProvidedBlocs);
  const key = type ?? (bloc.constructor as BlocType<T>);
  const provided = useMemo(() => new Map(parent).set(key, bloc), [parent, key, bloc]);
  useEffect(() => () => bloc.dispose(), [bloc]);
  return <ProvidedBlocs.Provider value={provided}>{children}</ProvidedBlocs.Provider>;
}

/**
 * The bloc of the nearest enclosing provider for exactly `type`. Fails outside such a provider,
 * which is a programming error: every screen lies below all providers.
 */
export function useBloc<T extends BlocBase>(type: BlocType<T>): T {
  const bloc = useContext(ProvidedBlocs).get(type);
  if (!bloc) throw new Error(`No BlocProvider for ${type.name} above this component`);
  return bloc as T;
}
