import { useId, type ReactNode } from 'react';

/**
 * A text field with a floating label, drawn from plain elements: the first screen shows it
 * without waiting for the UI toolkit's input component. The label sits in the field while it is
 * empty and unfocused, and above the text otherwise; the bar under it marks the focus.
 * Not fed back from state: a re-render never overwrites what is being typed.
 */
export function LoginInput({
  label,
  type,
  inputMode,
  autoComplete,
  onValue,
  end,
}: {
  label: string;
  type: 'text' | 'password';
  inputMode?: 'tel';
  autoComplete: string;
  onValue: (value: string) => void;
  /** A control at the field's end, such as the show-password button. */
  end?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="login-input">
      <div className="login-input-box">
        {/* The single space lets the label tell an empty field (the placeholder shows) from a filled one. */}
        <input
          id={id}
          className="login-input-native"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder=" "
          onInput={(event) => onValue(event.currentTarget.value)}
        />
        <label htmlFor={id} className="login-input-label">
          {label}
        </label>
      </div>
      {end}
    </div>
  );
}
