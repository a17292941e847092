import { useSyncExternalStore } from 'react';

/** A tiny observable list, shared by the dialog and snack-bar hosts. */
export class ListStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  get snapshot(): readonly T[] {
    return this.items;
  }

  set(items: readonly T[]): void {
    this.items = items;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useListStore<T>(store: ListStore<T>): readonly T[] {
  return useSyncExternalStore(
    store.subscribe,
    () => store.snapshot,
    () => store.snapshot,
  );
}
