import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Icon } from './Icon';
import { useTranslation } from './i18n';

/**
 * The show-password control of a password field: one name in the customer's language, its state
 * told by "pressed" (Ionic's own toggle names itself in English only).
 */
export function PasswordToggle({
  shown,
  onToggle,
  slot,
}: {
  shown: boolean;
  onToggle: (shown: boolean) => void;
  /** Where an Ionic input places it ("end"); absent beside a plain input. */
  slot?: 'end';
}) {
  const { tr } = useTranslation();
  return (
    <button
      type="button"
      slot={slot}
      className="password-toggle"
      aria-pressed={shown}
      // The field keeps the focus and the caret while the control is tapped.
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => onToggle(!shown)}
    >
      <Icon icon={shown ? eyeOffOutline : eyeOutline} />
      {/* Named by its content, not a label: the field's own label stays the only one with its word. */}
      <span className="visually-hidden">{tr('showPassword_text')}</span>
    </button>
  );
}
