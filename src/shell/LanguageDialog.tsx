import { useState } from 'react';
import { useCheckLanguage } from './CheckLanguage';
import { showDialog, type DialogHandle } from './Dialogs';
import { SpUtil } from '../platform/SpUtil';
import { focusTopScreen } from './Navigator';
import { SegmentedToggle } from './SegmentedToggle';
import { textLanguage } from './UiUtils';

// Fixed bilingual texts: the dialog must be readable whatever language is in force.
const LANGUAGE_TEXTS = {
  title: 'Select Language\nاختار اللغة',
  content: 'App Language will be changed to\nسيتم تغيير لغة التطبيق إلى',
  english: 'English\nإنجليزي',
  arabic: 'Arabic\nعربي',
  cancel: 'Cancel\nيلغي',
  proceed: 'Proceed\nيتابع',
} as const;

/** The login screen's dialog and the settings screen's differ only in look. */
export type LanguageDialogVariant = 'login' | 'settings';

// Colours of the selected position and the dialog's background are in the palette (app.css).
const looks: Record<LanguageDialogVariant, { radius: number }> = {
  login: { radius: 20 },
  settings: { radius: 1 },
};

/** Each line of a bilingual text keeps its own direction and language. */
function BilingualText({ text }: { text: string }) {
  return (
    <>
      {text.split('\n').map((line) => (
        <span key={line} dir="auto" lang={textLanguage(line)} className="bilingual-line">
          {line}
        </span>
      ))}
    </>
  );
}

export interface LanguageDialogOptions {
  variant: LanguageDialogVariant;
  /** 0 English, 1 Arabic. */
  initialIndex: number;
  /** Follows the toggle, so the calling screen keeps the choice. */
  onIndexChange: (index: number) => void;
}

function LanguageToggle({
  variant,
  initialIndex,
  onIndexChange,
}: LanguageDialogOptions & { onIndexChange: (index: number) => void }) {
  const [index, setIndex] = useState(initialIndex);
  const look = looks[variant];
  const choose = (next: number) => {
    setIndex(next);
    onIndexChange(next);
  };
  return (
    <SegmentedToggle
      semantics="radio"
      className="language-toggle"
      segmentClassName="language-toggle-option"
      radius={look.radius}
      segments={[LANGUAGE_TEXTS.english, LANGUAGE_TEXTS.arabic].map((label) => ({
        label: <BilingualText text={label} />,
      }))}
      selectedIndex={index}
      onSelect={choose}
    />
  );
}

function ProceedButton({ close, chosen }: { close: () => void; chosen: () => number }) {
  const { setLocale } = useCheckLanguage();
  return (
    <button
      type="button"
      className="app-text-button"
      onClick={() => {
        close();
        const code = chosen() !== 0 ? 'ar' : 'en';
        setLocale(code);
        void SpUtil.putString('locale', code);
      }}
    >
      <BilingualText text={LANGUAGE_TEXTS.proceed} />
    </button>
  );
}

/** Asks for the app language; "Proceed" switches the whole app and stores the choice. */
export function showLanguageDialog(options: LanguageDialogOptions): DialogHandle {
  let chosen = options.initialIndex;
  const onIndexChange = (index: number) => {
    chosen = index;
    options.onIndexChange(index);
  };
  const handle = showDialog({
    dismissible: true,
    className: `language-dialog language-dialog-${options.variant}`,
    title: () => <BilingualText text={LANGUAGE_TEXTS.title} />,
    body: () => (
      <>
        <p className="app-dialog-text language-dialog-content">
          <BilingualText text={LANGUAGE_TEXTS.content} />
        </p>
        <LanguageToggle {...options} onIndexChange={onIndexChange} />
      </>
    ),
    actions: (close) => (
      <>
        <button type="button" className="app-text-button" onClick={close}>
          <BilingualText text={LANGUAGE_TEXTS.cancel} />
        </button>
        <ProceedButton close={close} chosen={() => chosen} />
      </>
    ),
  });
  // Opened by the first start, not by a control, it has no opener to give focus back to.
  void handle.closed.then(() => requestAnimationFrame(focusTopScreen));
  return handle;
}
