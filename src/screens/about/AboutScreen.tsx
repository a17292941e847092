import { IonContent, IonPage } from '@ionic/react';
import { location } from 'ionicons/icons';
import { useId, type KeyboardEvent, type MouseEvent } from 'react';
import { contacts } from '../../config';
import { AppBar, BackButton } from '../../shell/AppBar';
import { useTranslation } from '../../shell/i18n';
import { callNumber, openWebLink, STORE_CARDS, type StoreCard } from './aboutLinks';
import { Icon } from '../../shell/Icon';
import './about.css';

/** The chain's store locations and contacts. */
export function AboutScreen() {
  return (
    <IonPage className="about-screen">
      <AppBar titleKey="ourLocations_text" start={<BackButton />} />
      <IonContent className="about-content">
        <div className="about-body">
          {STORE_CARDS.map((card) => (
            <StoreCardView key={card.nameKey} card={card} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** True while the customer has part of this element's text selected, e.g. to copy it. */
function selectingIn(element: Element): boolean {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed) return false;
  return element.contains(selection.anchorNode) || element.contains(selection.focusNode);
}

function StoreCardView({ card }: { card: StoreCard }) {
  const { tr } = useTranslation();
  const nameId = useId();

  const call = (event: MouseEvent<HTMLElement>) => {
    if (selectingIn(event.currentTarget)) return;
    callNumber(card.phone);
  };
  const callByKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter') callNumber(card.phone);
  };

  return (
    <article className="about-card" aria-labelledby={nameId}>
      <div className="about-card-header">
        <h2 id={nameId} className="about-card-name">
          {tr(card.nameKey)}
        </h2>
        <img
          className="about-logo"
          src="assets/images/VORNA_logo_cropped.png"
          alt="VORNA"
          width={600}
          height={278}
        />
      </div>

      <button type="button" className="about-row about-address" onClick={() => openWebLink(card.map)}>
        <Icon icon={location} className="about-address-icon" />
        <span className="about-address-text">{`${tr(card.addressFirstLineKey)}\n${tr(card.addressKey)}`}</span>
      </button>

      <p className="about-row">
        <span className="about-label">{tr('mobile_text')}</span>
        <span
          role="link"
          tabIndex={0}
          dir="ltr"
          className="about-selectable about-phone"
          onClick={call}
          onKeyDown={callByKey}
        >
          {card.phone}
        </span>
      </p>

      <p className="about-row about-row-email">
        <span className="about-label">{tr('emailText_text')}</span>
        <span dir="ltr" className="about-selectable about-email">
          {contacts.email}
        </span>
      </p>

      <div className="about-social">
        <button type="button" className="about-social-button" onClick={() => openWebLink(card.facebook)}>
          <img src="assets/images/facebook_logo.png" alt={tr('facebookPage_text')} width={50} height={50} />
        </button>
        <button type="button" className="about-social-button" onClick={() => openWebLink(card.instagram)}>
          <img src="assets/images/insta_logo.png" alt={tr('instagramPage_text')} width={50} height={50} />
        </button>
      </div>
    </article>
  );
}
