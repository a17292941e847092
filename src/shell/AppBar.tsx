import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { useTranslation } from './i18n';
import type { TranslationKey } from './keys';
import { useNavigation } from './Navigator';

/**
 * The app-bar look every screen with an app bar shares: a bold translated title over a
 * green-to-white box on light grey. The gradient runs left to right in both directions.
 * Plain elements: a screen made of them alone (the kept card) can be shown before the toolkit's
 * code is in.
 */
export function AppBar({
  titleKey,
  start,
  end,
}: {
  titleKey: TranslationKey;
  start?: ReactNode;
  end?: ReactNode;
}) {
  const { tr } = useTranslation();
  return (
    <header className="app-bar">
      <div className="app-bar-toolbar">
        <div className="app-bar-box">
          {start && <div className="app-bar-start">{start}</div>}
          <h1 className="app-bar-title" title={tr(titleKey)}>
            {tr(titleKey)}
          </h1>
          {end && <div className="app-bar-end">{end}</div>}
        </div>
      </div>
    </header>
  );
}

/** Leading icon that closes the screen. */
export function BackButton() {
  const { tr } = useTranslation();
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="app-bar-icon"
      aria-label={tr('back_text')}
      onClick={() => void navigation.pop()}
    >
      <Icon icon={arrowBack} className="mirror-rtl" />
    </button>
  );
}
