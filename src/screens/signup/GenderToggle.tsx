/*
 * Turns the sign-up form's gender index into a three-way radio toggle and reports taps back as an
 * index. It holds no state: the selected position comes in from the parent, and the toggle moves
 * only when the parent passes a new index.
 */
import { checkmark, female, male } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import { SegmentedToggle } from '../../shell/SegmentedToggle';
import type { GenderIndex } from './signUpForm';

/**
 * The order is the meaning: a position's place here is its GenderIndex, 0 for no choice, 1 for
 * male and 2 for female. Reordering the entries would change which gender a tap registers.
 */
const POSITIONS: readonly { labelKey: TranslationKey; icon: string; tone: string }[] = [
  { labelKey: 'select_text', icon: checkmark, tone: 'select' },
  { labelKey: 'male_text', icon: male, tone: 'male' },
  { labelKey: 'female_text', icon: female, tone: 'female' },
];

/** Three positions, one selected; each a third of the screen wide. */
export function GenderToggle({
  genderIndex,
  onChange,
}: {
  genderIndex: GenderIndex;
  onChange: (index: GenderIndex) => void;
}) {
  const { tr } = useTranslation();
  return (
    <SegmentedToggle
      semantics="radio"
      label={tr('gender_text')}
      className="signup-gender"
      segmentClassName="signup-gender-option"
      segments={POSITIONS.map((position) => ({
        label: tr(position.labelKey),
        icon: position.icon,
        iconClassName: 'signup-gender-icon',
        className: `signup-gender-${position.tone}`,
      }))}
      selectedIndex={genderIndex}
      onSelect={(index) => onChange(index as GenderIndex)}
    />
  );
}
