import { SpUtil } from '../platform/SpUtils';

export const PRIMARY = '#00A550';
export const RED_ACCENT = '#FF5252';
export const DEEP_ORANGE_ACCENT = '#FF6E40';
export const DARK_GREEN = '#1B5E20';
export const LIGHT_GREY = '#F5F5F5';
export const BACKGROUND = '#E0E0E0';

export interface Theme {
  primary: string;
  secondary: string;
  secondaryHeader: string;
  background: string;
  fontFamily: string;
  appBarBackground: string;
  appBarElevation: number;
  appBarTitleCentered: boolean;
  appBarTitleSize: number;
  /** Colour of app-bar titles and icons. */
  appBarForeground: string;
}

export const Style = {
  /** The app theme. Only input: the stored "locale" (not the locale in force). */
  buildDefaultTheme(): Theme {
    const storedArabic = SpUtil.getString('locale') === 'ar';
    return {
      primary: PRIMARY,
      secondary: '#FFFFFF',
      secondaryHeader: '#FFFFFF',
      background: BACKGROUND,
      fontFamily: 'Montserrat',
      appBarBackground: PRIMARY,
      appBarElevation: 0,
      appBarTitleCentered: false,
      appBarTitleSize: 18,
      appBarForeground: storedArabic ? PRIMARY : '#FFFFFF',
    };
  },
};

/** Puts the theme on the document as CSS custom properties, so every component follows it. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  const vars: Record<string, string> = {
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-rgb': '0, 165, 80',
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-shade': '#009146',
    '--ion-color-primary-tint': '#1aae62',
    '--ion-background-color': LIGHT_GREY,
    '--ion-font-family': `'${theme.fontFamily}', 'Noto Sans Arabic', sans-serif`,
    '--app-bar-background': theme.appBarBackground,
    '--app-bar-foreground': theme.appBarForeground,
    '--app-bar-title-size': `${theme.appBarTitleSize}px`,
    '--app-background': theme.background,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
