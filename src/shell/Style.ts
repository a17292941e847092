import { SpUtil } from '../platform/SpUtil';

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

/**
 * The ink's colour, exactly as the rule gives it: the palette's white and brand green. Set from
 * here rather than from the stylesheet, whose minifier would shorten the value ("#fff").
 */
const INK_COLOUR: Record<AppBarInk, string> = { white: '#FFFFFF', green: '#00A550' };

/** Puts the theme on the document; the palette picks the fill behind the ink from the attribute. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.dataset.appBarInk = theme.appBarInk;
  root.style.setProperty('--app-bar-foreground', INK_COLOUR[theme.appBarInk]);
}
