import { contacts } from '../../config';
import { debugLog, errorText } from '../../platform/logger';
import { launchUrl } from '../../platform/urlLauncher';
import type { TranslationKey } from '../../shell/keys';

export interface StoreCard {
  nameKey: TranslationKey;
  addressFirstLineKey: TranslationKey;
  addressKey: TranslationKey;
  phone: string;
  map: string;
  facebook: string;
  instagram: string;
}

export const STORE_CARDS: readonly StoreCard[] = [
  {
    nameKey: 'dornel_text',
    addressFirstLineKey: 'quessa_text',
    addressKey: 'dornelAddress_text',
    phone: contacts.store1Phone,
    map: contacts.store1Map,
    facebook: contacts.card1Facebook,
    instagram: contacts.card1Instagram,
  },
  {
    nameKey: 'velmar_text',
    addressFirstLineKey: 'brivan_text',
    addressKey: 'velmarAddress_text',
    phone: contacts.store2Phone,
    map: contacts.store2Map,
    facebook: contacts.card2Facebook,
    instagram: contacts.card2Instagram,
  },
];

// Nobody to tell on the screen: a link nothing can open only goes to the debug log.
function launchFailed(link: string, error: unknown): void {
  debugLog('could not open link: ', link, errorText(error));
}

/** Map and social pages. Parsed first, so a malformed setting never reaches the launcher. */
export function openWebLink(link: string): void {
  let url: string;
  try {
    url = new URL(link).href;
  } catch (error) {
    launchFailed(link, error);
    return;
  }
  launchUrl(url).catch((error: unknown) => launchFailed(url, error));
}

/** The number goes to the dialler exactly as it is shown, space included. */
export function callNumber(phone: string): void {
  const link = `tel://${phone}`;
  launchUrl(link).catch((error: unknown) => launchFailed(link, error));
}
