import { isValid, parseISO } from 'date-fns';
import { secureItem, type SecureItem } from './secureStore';

/**
 * The card as the last successful profile load showed it, kept so the card can be shown at
 * the till without a network. Personal data, so it lives in the secure store; it has no room
 * for a password or a token.
 */
export interface LastCard {
  /** The signed-in phone number it was saved for: another customer on this phone never sees it. */
  readonly phoneNumber: string;
  readonly cardNumber: string;
  readonly customerName: string;
  readonly pointsTotal: number;
  /** Money worth of `pointsTotal`, as the dashboard showed it. */
  readonly pointsWorth: number;
  /** When the profile was loaded, as ISO 8601 text (`new Date().toISOString()`). */
  readonly loadedAt: string;
  /**
   * When `pointsTotal` was summed from a statement, as ISO 8601 text; null while no statement
   * has been summed for this card, and then `pointsTotal` is no figure to show. An entry kept
   * before this was recorded holds the total shown at `loadedAt`.
   */
  readonly pointsAsOf: string | null;
}

export interface LastCardStore {
  /** Replaces the stored card. Rejects when the platform store fails. */
  save(card: LastCard): Promise<void>;
  /**
   * The stored card of `phoneNumber`, or null when there is none, it is another customer's or
   * the entry cannot be read. Never rejects.
   */
  load(phoneNumber: string): Promise<LastCard | null>;
  /** Removes the entry itself (not an empty value). Rejects when the platform store fails. */
  clear(): Promise<void>;
}

/** Secure-store key of the entry. */
export const LAST_CARD_KEY = 'last_card';

/** Longest name kept: a name from the server can be any length, the entry stays small. */
const NAME_LIMIT = 100;
/** Longest card number kept; a longer one is no card a till can scan. */
const CARD_LIMIT = 64;

export function lastCardStore(item: SecureItem): LastCardStore {
  const owned = (card: LastCard | null, phoneNumber: string) =>
    card && (card.phoneNumber !== phoneNumber || phoneNumber === '') ? null : card;
  return {
    async save(card) {
      if (card.cardNumber.length > CARD_LIMIT) throw new Error('card number too long to keep');
      // Picked member by member: an object that carries more (a whole profile, a token)
      // still writes only these.
      const entry: LastCard = {
        phoneNumber: card.phoneNumber,
        cardNumber: card.cardNumber,
        customerName: [...card.customerName].slice(0, NAME_LIMIT).join(''),
        pointsTotal: card.pointsTotal,
        pointsWorth: card.pointsWorth,
        loadedAt: card.loadedAt,
        pointsAsOf: card.pointsAsOf,
      };
      await item.set(JSON.stringify(entry));
    },
    async load(phoneNumber) {
      let card: LastCard | null;
      try {
        const text = await item.get();
        card = text === null ? null : decode(text);
      } catch {
        // A Keystore key lost with a changed screen lock, or a broken entry: no card to show.
        card = null;
      }
      return owned(card, phoneNumber);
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
  const { phoneNumber, cardNumber, customerName, pointsTotal, pointsWorth, loadedAt, pointsAsOf } =
    value as Record<string, unknown>;
  // An entry without its owner is one no customer can be shown.
  if (typeof phoneNumber !== 'string' || typeof cardNumber !== 'string') return null;
  if (typeof customerName !== 'string' || cardNumber.length > CARD_LIMIT) return null;
  if (!isFiniteNumber(pointsTotal) || !isFiniteNumber(pointsWorth)) return null;
  if (typeof loadedAt !== 'string' || !isValid(parseISO(loadedAt))) return null;
  const asOf = pointsAsOf === undefined ? loadedAt : pointsAsOf;
  if (asOf !== null && (typeof asOf !== 'string' || !isValid(parseISO(asOf)))) return null;
  return { phoneNumber, cardNumber, customerName, pointsTotal, pointsWorth, loadedAt, pointsAsOf: asOf };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
