import { useId, useState, type ReactNode } from 'react';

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
  const labelId = `${id}-label`;
  // Drawn again only when the field turns empty or filled, not on every key.
  const [filled, setFilled] = useState(false);
  return (
    <div className="login-input">
      <div className={`login-input-box${filled ? ' filled' : ''}`}>
        {/* The field takes its one name from the label, which a screen reader then does not read
            again as text of its own. */}
        <input
          id={id}
          className="login-input-native"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          aria-labelledby={labelId}
          onInput={(event) => {
            const value = event.currentTarget.value;
            setFilled(value !== '');
            onValue(value);
          }}
        />
        <label id={labelId} htmlFor={id} className="login-input-label" aria-hidden="true">
          {label}
        </label>
      </div>
      {end}
    </div>
  );
}
