/*
 * Collects a new customer's details, checks them and sends the registration. Each edit passes
 * through `change`, which stores the text and rechecks that one field. Submitting rechecks every
 * text field, then either moves the focus to the first one in error or builds a request and sends
 * it. The reply opens a success dialog, whose ok leaves the screen, or an error dialog over the
 * form. Gender is kept apart from the form state because no check applies to it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { calendar, call, lockClosedOutline, mailOutline, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiInterface } from '../../server/ApiInterface';
import { debugLog } from '../../platform/logger';
import type { RegisterRequest } from '../../server/records/RegisterRequest';
import { AppBar, BackButton } from '../../shell/AppBar';
import { useTranslation } from '../../shell/i18n';
import { useNavigation } from '../../shell/Navigator';
import { ProgressOverlay } from '../../shell/ProgressOverlay';
import { callServer, useCallingScreen, useOneAtATime } from '../../shell/serverCall';
import { keepClearOfSnackBars } from '../../shell/SnackBar';
import { UiUtils } from '../../shell/UiUtils';
import { GenderToggle } from './GenderToggle';
import { showRegisterError, showRegisterSuccess } from './registerDialogs';
import {
  digitsOnly,
  DOB_FIRST,
  DOB_LAST,
  dobFromPicker,
  EMPTY_VALUES,
  fieldError,
  formErrors,
  registerRequestFrom,
  type GenderIndex,
  type SignUpErrors,
  type SignUpField,
  type SignUpValues,
} from './signUpForm';
import { SignUpTextField } from './SignUpTextField';
import './signup.css';

/**
 * Replaced as a whole, so the errors on screen belong to the values beside them. A field that
 * passes may be missing from `errors` or present as undefined, so test the entry, not the key.
 */
interface FormState {
  values: SignUpValues;
  errors: SignUpErrors;
}

// No field shows the last name, so it is always sent empty.
const lastName = '';

/** Registration of a new customer. */
export function SignUpScreen() {
  const { tr } = useTranslation();
  const navigation = useNavigation();
  const { isLoading, screen } = useCallingScreen();
  // Built by an initializer function, so it is created once rather than on each keystroke's
  // render.
  const [apiInterface] = useState(() => new ApiInterface());
  const [form, setForm] = useState<FormState>({ values: EMPTY_VALUES, errors: {} });
  const [genderIndex, setGenderIndex] = useState<GenderIndex>(0);
  const datePicker = useRef<HTMLInputElement>(null);
  const formElement = useRef<HTMLFormElement>(null);
  // Bumped by each failed check: the first field in error then takes the focus.
  const [failedChecks, setFailedChecks] = useState(0);
  // Runs after the render that marks the invalid inputs, so the query finds them; the first match
  // is the topmost field. A counter, unlike a flag, changes again when a second submit fails on
  // the same errors. Zero is skipped so that opening the screen takes no focus.
  useEffect(() => {
    if (failedChecks > 0) formElement.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failedChecks]);

  // A field checks itself on its own changes only; the others keep the error they had.
  const change = (field: SignUpField, text: string) =>
    setForm((previous) => {
      // Merged before the check because `confirmPassword` is compared with the password in the
      // same record. With password "abc1", typing the confirmation up to "abc" gives a mismatch,
      // and adding "1" clears it.
      const values = { ...previous.values, [field]: text };
      return { values, errors: { ...previous.errors, [field]: fieldError(field, values) } };
    });

  // A second tap while a registration runs (even before the overlay is drawn) sends nothing.
  const getRegisterResponse = useOneAtATime((request: RegisterRequest) =>
    callServer(screen, {
      request: () => apiInterface.registerUser(request),
      onResult: (reply) => {
        // A refusal such as 400 or 401 arrives here as an ordinary reply, and whatever is not
        // exactly 200 goes to the error dialog.
        if (reply.status === 200) {
          showRegisterSuccess(reply.custFirstName, () => {
            // Once the screen is being closed, the ok acts on nothing.
            if (screen.isAlive()) void navigation.pop();
          });
        } else {
          showRegisterError(reply);
        }
      },
    }),
  );

  function submit() {
    const errors = formErrors(form.values);
    // Stored on success too: this clears a stale error, such as a mismatch that editing the
    // password has since resolved.
    setForm({ values: form.values, errors });
    // Counting keys works only on a fresh `formErrors` result, which leaves out passing fields; an
    // untouched form gives seven.
    if (Object.keys(errors).length > 0) {
      debugLog('onTap : else');
      setFailedChecks((n) => n + 1);
      UiUtils.showSnackBar('missingField_text');
      return;
    }
    debugLog('onTap: true');
    // Values go as typed, untrimmed, and an unchosen gender goes as an empty string.
    void getRegisterResponse(registerRequestFrom(form.values, genderIndex, lastName));
  }

  // Must run directly within the tap or key press, since browsers refuse `showPicker` without a
  // user gesture. The chosen date comes back through the hidden input's `onChange`.
  function openDatePicker() {
    const picker = datePicker.current;
    if (!picker) return;
    try {
      picker.showPicker();
    } catch {
      // Without showPicker (older WebViews) a click on the date input is the next best thing.
      picker.focus();
      picker.click();
    }
  }

  // The date of birth does not use this: its field is read-only and changes only through the
  // picker.
  const field = (name: SignUpField) => ({
    value: form.values[name],
    error: form.errors[name],
    onChange: (text: string) => change(name, text),
  });

  return (
    <IonPage className="signup-screen">
      <AppBar titleKey="createAccount_text" start={<BackButton />} />
      <IonContent className="signup-content">
        <ProgressOverlay isLoading={isLoading}>
          <form
            ref={formElement}
            className="signup-form"
            noValidate
            onSubmit={(event) => {
              // Never a native submission: it would put the fields in the page's URL.
              event.preventDefault();
              submit();
            }}
          >
            <SignUpTextField
              labelKey="name_text"
              icon={person}
              autoComplete="name"
              autoCapitalize="words"
              {...field('name')}
            />
            <GenderToggle genderIndex={genderIndex} onChange={setGenderIndex} />
            <SignUpTextField
              labelKey="dateOfBirth_text"
              icon={calendar}
              dir="ltr"
              value={form.values.dob}
              error={form.errors.dob}
              onActivate={openDatePicker}
            >
              <input
                ref={datePicker}
                type="date"
                className="signup-date-picker"
                data-testid="dob-picker"
                min={DOB_FIRST}
                max={DOB_LAST}
                tabIndex={-1}
                aria-hidden="true"
                onChange={(event) => {
                  // Read before the input is emptied below. "1990-07-04" becomes "07/04/1990"; a
                  // cleared or out-of-range date becomes undefined.
                  const picked = dobFromPicker(event.currentTarget.value);
                  // Emptied, so the next opening starts at today again.
                  event.currentTarget.value = '';
                  // Without a usable date, the earlier one and its error stay as they were.
                  if (picked !== undefined) change('dob', picked);
                }}
              />
            </SignUpTextField>
            <SignUpTextField
              labelKey="email_text"
              icon={mailOutline}
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              dir="ltr"
              {...field('email')}
            />
            <SignUpTextField
              labelKey="phoneNo_text"
              icon={call}
              inputMode="tel"
              autoComplete="tel"
              dir="ltr"
              filter={digitsOnly}
              {...field('phone')}
            />
            <SignUpTextField
              labelKey="password_text"
              icon={lockClosedOutline}
              type="password"
              autoComplete="new-password"
              {...field('password')}
            />
            <SignUpTextField
              labelKey="confirmPassword_text"
              icon={lockClosedOutline}
              type="password"
              autoComplete="new-password"
              {...field('confirmPassword')}
            />
            <SignUpTextField
              labelKey="IQAMA_text"
              icon={person}
              autoComplete="off"
              dir="ltr"
              {...field('qama')}
            />
            <button type="submit" className="signup-button" {...keepClearOfSnackBars}>
              {tr('signUp_text')}
            </button>
          </form>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
