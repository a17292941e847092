import { homeOutline, locationOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import type { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import { useTranslation } from '../../shell/i18n';
import { shownText } from '../../shell/shownText';
import { openModal } from '../../shell/modal';
import type { TranslationKey } from '../../shell/keys';
import { avatarImage } from './format';
import { Icon } from '../../shell/Icon';

export interface DrawerActions {
  home(): void;
  locations(): void;
  settings(): void;
  logOut(): void;
}

const ENTRIES: readonly { key: keyof DrawerActions; icon: string; text: TranslationKey; mirror?: boolean }[] =
  [
    { key: 'home', icon: homeOutline, text: 'home_text' },
    { key: 'locations', icon: locationOutline, text: 'locations_text' },
    { key: 'settings', icon: settingsOutline, text: 'settings_text' },
    { key: 'logOut', icon: logOutOutline, text: 'logOut_text', mirror: true },
  ];

/** The side menu: the customer's picture and name over four entries. */
export function DashboardDrawer({
  open,
  customer,
  pictureKnown,
  name,
  onClose,
  actions,
}: {
  open: boolean;
  customer: LoyaltyCustomerResponse;
  /** The start-up's profile has answered (or failed): the picture follows the customer's. */
  pictureKnown: boolean;
  /** The name greeted: the profile's, or the last known card's without a network. */
  name: string;
  onClose: () => void;
  actions: DrawerActions;
}) {
  const { tr } = useTranslation();
  const greetingId = useId();
  const host = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // While open, the drawer holds focus and the rest of the app is inert; closing gives focus back.
  useEffect(() => {
    if (!open) return;
    return openModal(host.current!, { onEscape: () => close.current() }, panel.current!);
  }, [open]);

  return (
    <div ref={host} className={`dashboard-drawer-host${open ? ' open' : ''}`} data-testid="dashboard-drawer">
      <div className="dashboard-drawer-scrim" onClick={onClose} />
      <div
        ref={panel}
        className="dashboard-drawer"
        role="dialog"
        aria-modal="true"
        aria-labelledby={greetingId}
        tabIndex={-1}
      >
        {/* Not fetched while closed and still unknown: the start-up would download a picture
            the profile may then replace. */}
        {pictureKnown || open ? (
          <img className="dashboard-drawer-avatar" src={avatarImage(customer.gender)} alt="" />
        ) : (
          <div className="dashboard-drawer-avatar" />
        )}
        <div id={greetingId} className="dashboard-drawer-greeting">
          <p>{tr('welcome_text')}</p>
          <p className="dashboard-drawer-name">{shownText(name)}</p>
        </div>
        <ul className="dashboard-drawer-entries">
          {ENTRIES.map((entry) => (
            <li key={entry.key}>
              <button type="button" className="dashboard-drawer-entry" onClick={() => actions[entry.key]()}>
                <Icon icon={entry.icon} className={entry.mirror ? 'mirror-rtl' : undefined} />
                <span>{tr(entry.text)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
