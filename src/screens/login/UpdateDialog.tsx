/*
 * Shows the blocking "new version" dialog. showUpdateDialog hands the dialog host three render
 * functions, and the version status it was given flows through them: the version numbers into the
 * text, the store link into the button. Pressing the button opens the link outside the app and
 * leaves the dialog up; a failed launch is only logged.
 */
import type { VersionStatus } from '../../platform/storeVersion';
import { debugLog, errorText } from '../../platform/logger';
import { launchUrl } from '../../platform/urlLauncher';
import { showDialog, type DialogHandle } from '../../shell/Dialogs';
import { useTranslation } from '../../shell/i18n';

function Title() {
  const { tr } = useTranslation();
  return <>{tr('newUpdateTitle_text')}</>;
}

function Body({ status }: { status: VersionStatus }) {
  const { tr, trWithArg } = useTranslation();
  // The blank line before the question shows only where the styling of app-dialog-text preserves
  // line breaks, since HTML otherwise folds them into one space.
  const text =
    trWithArg('newVersion_text', { version: status.storeVersion }) +
    trWithArg('oldVersion_text', { version: status.localVersion }) +
    '\n\n' +
    tr('confirmation_text');
  return <p className="app-dialog-text">{text}</p>;
}

function UpdateButton({ link }: { link: string }) {
  const { tr } = useTranslation();
  return (
    <button
      type="button"
      className="app-text-button"
      onClick={() => {
        // The dialog stays: the app is unusable until it is updated.
        launchUrl(link, 'external').catch((error: unknown) =>
          debugLog('store page could not be opened:', errorText(error)),
        );
      }}
    >
      {tr('update_text')}
    </button>
  );
}

/** The store has a newer version: a dialog that cannot be dismissed, whose button opens the store page. */
export function showUpdateDialog(status: VersionStatus): DialogHandle {
  return showDialog({
    dismissible: false,
    className: 'update-dialog',
    // Components rather than ready strings, because useTranslation is a hook and can run only
    // while React renders.
    title: () => <Title />,
    body: () => <Body status={status} />,
    actions: () => <UpdateButton link={status.appStoreLink} />,
  });
}
