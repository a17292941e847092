import { useId, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { PasswordToggle } from '../../shell/PasswordToggle';
import { Icon } from '../../shell/Icon';

export interface SignUpTextFieldProps {
  labelKey: TranslationKey;
  icon: string;
  value: string;
  /** The error shown under the field, if any. */
  error: TranslationKey | undefined;
  onChange?: (text: string) => void;
  /** Applied to every change (typing or pasting); the caret keeps its place among the kept characters. */
  filter?: (text: string) => string;
  type?: 'text' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  /** "ltr" for numbers, dates and codes, which never mirror. */
  dir?: 'ltr';
  /** A read-only field that reacts to taps and Enter/Space instead of typing. */
  onActivate?: () => void;
  /** Extra content laid over the field (the date picker's input). */
  children?: ReactNode;
}

/** A labelled form field on a white rounded box, with its icon and the error text under it. */
export function SignUpTextField(props: SignUpTextFieldProps) {
  const { tr } = useTranslation();
  const id = useId();
  const errorId = `${id}-error`;
  const ownRef = useRef<HTMLInputElement | null>(null);
  const readOnly = props.onActivate !== undefined;
  const password = props.type === 'password';
  const [revealed, setRevealed] = useState(false);

  return (
    <div className="signup-field">
      <div
        className={`signup-field-box${props.error ? ' invalid' : ''}`}
        onClick={(event) => {
          // A tap on the icon or the padding acts like a tap on the input.
          if (event.target === ownRef.current) return;
          if (readOnly) props.onActivate?.();
          else ownRef.current?.focus();
        }}
      >
        <Icon icon={props.icon} className="signup-field-icon" />
        <div className="signup-field-control">
          <label htmlFor={id} className="signup-label">
            {tr(props.labelKey)}
          </label>
          <input
            ref={ownRef}
            id={id}
            className="signup-input"
            type={password && revealed ? 'text' : (props.type ?? 'text')}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            autoCapitalize={props.autoCapitalize}
            spellCheck={false}
            dir={props.dir}
            value={props.value}
            readOnly={readOnly}
            aria-haspopup={readOnly ? 'dialog' : undefined}
            aria-invalid={props.error ? true : undefined}
            aria-describedby={props.error ? errorId : undefined}
            onClick={readOnly ? () => props.onActivate?.() : undefined}
            onKeyDown={
              readOnly
                ? (event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault();
                      props.onActivate?.();
                    }
                  }
                : undefined
            }
            onChange={(event) => {
              const input = event.currentTarget;
              const raw = input.value;
              const { filter } = props;
              if (!filter) {
                props.onChange?.(raw);
                return;
              }
              const kept = filter(raw);
              if (kept !== raw) {
                const caret = filter(raw.slice(0, input.selectionStart ?? raw.length)).length;
                // Written here so React finds the DOM already right and leaves the caret alone.
                input.value = kept;
                input.setSelectionRange(caret, caret);
              }
              props.onChange?.(kept);
            }}
          />
          {props.children}
        </div>
        {password && <PasswordToggle shown={revealed} onToggle={setRevealed} />}
      </div>
      {props.error && (
        <p id={errorId} className="signup-error">
          {tr(props.error)}
        </p>
      )}
    </div>
  );
}
