import { SpUtil } from './SpUtils';

// The palette itself is static, in theme/variables.css. Only the app-bar ink depends on state.

/** Which ink app-bar titles and icons are drawn in: the palette maps it to a colour. */
export type AppBarInk = 'white' | 'green';

export interface Theme {
  appBarInk: AppBarInk;
}

export const Style = {
  /** The one dynamic rule. Only input: the stored "locale" (not the locale in force). */
  buildDefaultTheme(): Theme {
    return { appBarInk: SpUtil.getString('locale') === 'ar' ? 'green' : 'white' };
  },
};

/** Puts the theme on the document, where the palette picks the app-bar colours from it. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.dataset.appBarInk = theme.appBarInk;
}
