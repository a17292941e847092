import { IonIcon } from '@ionic/react';
import { checkmark, female, male } from 'ionicons/icons';
import { useTranslation } from '../../shell/i18n';
import type { TranslationKey } from '../../shell/keys';
import type { GenderIndex } from './signUpForm';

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
    <div className="signup-gender" role="radiogroup" aria-label={tr('gender_text')}>
      {POSITIONS.map((position, index) => {
        const selected = index === genderIndex;
        return (
          <button
            key={position.labelKey}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`signup-gender-option signup-gender-${position.tone}${selected ? ' selected' : ''}`}
            onClick={() => onChange(index as GenderIndex)}
          >
            <IonIcon icon={position.icon} aria-hidden="true" className="signup-gender-icon" />
            <span>{tr(position.labelKey)}</span>
          </button>
        );
      })}
    </div>
  );
}
