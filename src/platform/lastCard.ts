import { isValid, parseISO } from 'date-fns';
import { secureItem, type SecureItem } from './secureStore';

/**
 * The card as the last successful profile load showed it, kept so the card can be shown at
 * the till without a network. Personal data, so it lives in the secure store; it has no room
 * for a password or a token.
 */
export interface LastCard {
  readonly cardNumber: string;
  readonly customerName: string;
  readonly pointsTotal: number;
  /** Money worth of `pointsTotal`, as the dashboard showed it. */
  readonly pointsWorth: number;
  /** When the profile was loaded, as ISO 8601 text (`new Date().toISOString()`). */
  readonly loadedAt: string;
}

export interface LastCardStore {
  /** Replaces the stored card. Rejects when the platform store fails. */
  save(card: LastCard): Promise<void>;
  /** The stored card, or null when there is none or the entry cannot be read. Never rejects. */
  load(): Promise<LastCard | null>;
  /** Removes the entry itself (not an empty value). Rejects when the platform store fails. */
  clear(): Promise<void>;
}

/** Secure-store key of the entry. */
export const LAST_CARD_KEY = 'last_card';

export function lastCardStore(item: SecureItem): LastCardStore {
  return {
    async save(card) {
      // Picked member by member: an object that carries more (a whole profile, a token)
      // still writes only these five.
      const entry: LastCard = {
        cardNumber: card.cardNumber,
        customerName: card.customerName,
        pointsTotal: card.pointsTotal,
        pointsWorth: card.pointsWorth,
        loadedAt: card.loadedAt,
      };
      await item.set(JSON.stringify(entry));
    },
    async load() {
      try {
        const text = await item.get();
        return text === null ? null : decode(text);
      } catch {
        // A Keystore key lost with a changed screen lock, or a broken entry: no card to show.
        return null;
      }
    },
    async clear() {
      await item.remove();
    },
  };
}

/** The card kept on this device (Keystore-backed on Android, the web storage fallback in a browser). */
export const lastCard: LastCardStore = lastCardStore(secureItem(LAST_CARD_KEY));

function decode(text: string): LastCard | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { cardNumber, customerName, pointsTotal, pointsWorth, loadedAt } = value as Record<string, unknown>;
  if (typeof cardNumber !== 'string' || typeof customerName !== 'string') return null;
  if (!isFiniteNumber(pointsTotal) || !isFiniteNumber(pointsWorth)) return null;
  if (typeof loadedAt !== 'string' || !isValid(parseISO(loadedAt))) return null;
  return { cardNumber, customerName, pointsTotal, pointsWorth, loadedAt };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
