import { lastCardStore, type LastCardStore } from '../platform/lastCard';

/** The last known card over an in-memory secure entry; `text` is what the device would hold. */
export function memoryLastCard(initial: string | null = null): LastCardStore & { text: string | null } {
  const holder = {
    text: initial,
  };
  const store = lastCardStore({
    get: async () => holder.text,
    set: async (value) => void (holder.text = value),
    remove: async () => void (holder.text = null),
  });
  return Object.assign(holder, store);
}
