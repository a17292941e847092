import type { SignUpResponse } from '../../server/records/SignUpResponse';
import { showDialog, type DialogHandle } from '../../shell/Dialogs';
import { useTranslation } from '../../shell/i18n';
import { shownText } from '../../shell/shownText';
import { errorDialog, isolate, UiUtils } from '../../shell/UiUtils';

function SuccessTitle() {
  const { tr } = useTranslation();
  return (
    <span className="app-dialog-tone-success" style={{ fontWeight: 700 }}>
      {tr('registerSuccess_text')}
    </span>
  );
}

function Welcome({ firstName }: { firstName: string }) {
  const { trWithArg } = useTranslation();
  return (
    <p className="app-dialog-text">
      {trWithArg('welcomeWithName_text', { name: shownText(firstName).toUpperCase() })}
    </p>
  );
}

function OkButton({ onPress }: { onPress: () => void }) {
  const { tr } = useTranslation();
  return (
    <button type="button" className="app-text-button" onClick={onPress}>
      {tr('ok_text')}
    </button>
  );
}

/**
 * The message dialog with the success title in the theme's primary colour (the shared helper
 * knows plain, error and warning titles only). Its ok closes it, then runs `onOk`; an outside
 * tap or the back action only closes it.
 */
export function showRegisterSuccess(firstName: string, onOk: () => void): DialogHandle {
  return showDialog({
    dismissible: true,
    title: () => <SuccessTitle />,
    body: () => <Welcome firstName={firstName} />,
    actions: (close) => (
      <OkButton
        onPress={() => {
          close();
          onOk();
        }}
      />
    ),
  });
}

/** The refusal: bold status line, then the server's field errors. */
export function showRegisterError(reply: SignUpResponse): DialogHandle {
  return UiUtils.showMessageDialog(
    errorDialog('error_text', () => [
      `${reply.status} : ${isolate(reply.message)}`,
      isolate(reply.modelState),
    ]),
  );
}
