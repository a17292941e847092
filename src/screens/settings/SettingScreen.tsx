/*
 * Shows a customer's name, gender and phone number, and offers a language dialog and the deletion
 * of the account. Deletion runs from a warning dialog to a single server request, with an overlay
 * over the content while it loads. The answer is handled in one of two ways, depending on whether
 * the screen is still open when it comes. Both end the session on status 200, but after closing
 * this happens only if the token is the one the request started with. The language toggle's last
 * position is kept for as long as the screen is mounted.
 */
import { IonContent, IonPage } from '@ionic/react';
import { syncCircle, trash } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { ApiInterface } from '../../server/ApiInterface';
import type { LoyaltyCustomerResponse } from '../../server/records/LoyaltyCustomerResponse';
import { AppBar, BackButton } from '../../shell/AppBar';
import { useTranslation } from '../../shell/i18n';
import { showLanguageDialog } from '../../shell/LanguageDialog';
import { useNavigation } from '../../shell/Navigator';
import { ProgressOverlay } from '../../shell/ProgressOverlay';
import { shownText } from '../../shell/shownText';
import { callServer, useCallingScreen, useOneAtATime } from '../../shell/serverCall';
import { useSession } from '../../session/SessionContext';
import { debugLog } from '../../platform/logger';
import { errorDialog, failureText, isolate, UiUtils } from '../../shell/UiUtils';
import { FEMALE_AVATAR, isFemale, MALE_AVATAR, startingLanguageIndex } from './settingsRules';
import { Icon } from '../../shell/Icon';
import './settings.css';

/** The customer's details, the language switch and account deletion. */
export function SettingScreen({ customer }: { customer: LoyaltyCustomerResponse }) {
  const { tr } = useTranslation();
  const navigation = useNavigation();
  const { isLoading, screen } = useCallingScreen();
  const appSession = useSession();
  // The initialiser form creates the client once per mounted screen instead of on each render.
  const [apiInterface] = useState(() => new ApiInterface());
  // Not drawn anywhere: it only decides where the language toggle starts.
  const selectedLanguageIndex = useRef(0);

  function dialogChangeLanguage() {
    // A stored locale decides the position; with none stored the last position stands. After
    // Arabic was picked and cancelled, the dialog reopens on Arabic if the locale is empty, but on
    // English if it is 'en'.
    selectedLanguageIndex.current = startingLanguageIndex(
      appSession.preference('locale'),
      selectedLanguageIndex.current,
    );
    showLanguageDialog({
      variant: 'settings',
      initialIndex: selectedLanguageIndex.current,
      // Follows each move of the toggle, so the position outlasts Cancel. Writing to the ref draws
      // nothing anew.
      onIndexChange: (index) => (selectedLanguageIndex.current = index),
    });
  }

  // Only the proceed button sends anything. It reads getDeactivateResponse when pressed, by which
  // time the constant declared further down has its value.
  function warningDialog() {
    UiUtils.showMessageDialog({
      titleKey: 'warning_text',
      tone: 'warning',
      content: (t) => [t('deleteConfirm_text')],
      boldContent: true,
      buttons: [
        { labelKey: 'cancel_text' },
        { labelKey: 'proceed_text', onPress: () => void getDeactivateResponse() },
      ],
    });
  }

  /** The account is gone and its tokens revoked: nothing of the session is worth keeping. */
  function accountDeleted() {
    // Also runs after the screen has closed, so nothing here may depend on it being mounted.
    // Neither the end of the session nor the restart is awaited.
    UiUtils.showSnackBar('userDeactivated_text');
    void appSession.endSession();
    void navigation.restart();
  }

  // A second confirmation while a deletion runs sends nothing.
  const getDeactivateResponse = useOneAtATime(() => {
    // Taken before the request goes out, so that a late answer can be matched with the session it
    // was meant for.
    const session = appSession.token();
    return callServer(screen, {
      request: () => apiInterface.deactivateUser(),
      onResult: (response) => {
        if (response.status === 200) {
          accountDeleted();
          return;
        }
        // Any status but 200 leaves the session alone and shows the reply as it came: 401 with the
        // text 'denied' reads '401 : denied', the text isolated so its direction cannot disturb
        // the number.
        UiUtils.showMessageDialog(
          errorDialog('error_text', () => [`${response.status} : ${isolate(response.responseText)}`], true),
        );
      },
      afterClose: (outcome) => {
        // The screen is gone, but a deleted account still ends its session, unless that
        // session has already been replaced (signed out and in again meanwhile).
        if ('error' in outcome) {
          // With the screen gone the user is told nothing of a failure; it goes to the debug log
          // only.
          debugLog('deactivation failed after settings closed: ', failureText(outcome.error));
        } else if (outcome.result.status === 200 && appSession.token() === session) {
          accountDeleted();
        } else {
          // Reached by a refusal and also by a 200 whose session has been replaced, so a logged
          // 200 means the current session was kept.
          debugLog('deactivation answered after settings closed: ', outcome.result.status);
        }
      },
    });
  });

  // One flag picks both the picture and its alternative text, so the two cannot disagree.
  const female = isFemale(customer.gender);
  return (
    <IonPage className="settings-screen">
      <AppBar titleKey="settings_text" start={<BackButton />} />
      <IonContent className="settings-content">
        <ProgressOverlay isLoading={isLoading}>
          <div className="settings-body">
            <img
              className="settings-avatar"
              src={female ? FEMALE_AVATAR : MALE_AVATAR}
              alt={tr(female ? 'female_text' : 'male_text')}
            />
            <div className="settings-info">
              <InfoRow label={tr('name_text')} value={<bdi>{shownText(customer.custFirstName)}</bdi>} />
              <InfoRow label={tr('gender_text')} value={<bdi>{shownText(customer.gender)}</bdi>} />
              <InfoRow label={tr('phoneNo_text')} value={<bdi dir="ltr">{shownText(customer.mobile)}</bdi>} />
            </div>
            <button
              type="button"
              className="settings-entry settings-entry-language"
              onClick={dialogChangeLanguage}
            >
              <Icon icon={syncCircle} className="settings-entry-icon" />
              <span>{tr('changeLanguage_text')}</span>
            </button>
            <button type="button" className="settings-entry settings-entry-delete" onClick={warningDialog}>
              <Icon icon={trash} className="settings-entry-icon" />
              <span>{tr('deleteAccount_text')}</span>
            </button>
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}

/**
 * The separator is a string expression because JSX would trim the spaces around plain text on its
 * own line. The value is a node, not a string, so each caller sets its own text direction: the
 * phone number is forced left to right, the others follow their content.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <p className="settings-row">
      <span className="settings-label">{label}</span>
      {' :- '}
      {value}
    </p>
  );
}
