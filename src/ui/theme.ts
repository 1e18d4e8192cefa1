/** Colours are opaque RGB in "#RRGGBB" form. */
export interface AppThemeData {
  readonly fontFamily: string;
  readonly colors: {
    readonly text: string;
    readonly primary: string;
    readonly secondary: string;
    readonly error: string;
    readonly background: string;
    readonly secondaryButtonFill: string;
    readonly grey: string;
    readonly smallButtonFill: string;
    readonly smallButtonDisabledText: string;
    readonly smallButtonDisabledFill: string;
    readonly switchOff: string;
    readonly switchDisabled: string;
    readonly progressTrack: string;
    readonly progressGradientEnd: string;
    readonly dragHandle: string;
    readonly iconCircle: string;
  };
  readonly navigationBar: {
    readonly background: string;
    readonly height: number;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly input: {
    readonly radius: number;
    readonly borderWidth: number;
    readonly border: string;
    readonly focusedBorder: string;
    readonly errorBorder: string;
  };
}

const defaultTheme: AppThemeData = {
  fontFamily: 'Roboto',
  colors: {
    text: '#222429',
    primary: '#5FAF2D',
    secondary: '#639BFF',
    error: '#F44336',
    background: '#FFFFFF',
    secondaryButtonFill: '#EFF1F5',
    grey: '#6C737D',
    smallButtonFill: '#EFF7EA',
    smallButtonDisabledText: '#B4BBC6',
    smallButtonDisabledFill: '#E1E5EB',
    switchOff: '#CFD4DC',
    switchDisabled: '#E1E5EB',
    progressTrack: '#EFF1F5',
    progressGradientEnd: '#B1CDFF',
    dragHandle: '#CFD4DC',
    iconCircle: '#EFF1F5',
  },
  navigationBar: { background: '#FFFFFF', height: 56, selected: '#5FAF2D', unselected: '#6C737D' },
  input: { radius: 8, borderWidth: 2, border: '#6C737D', focusedBorder: '#639BFF', errorBorder: '#F44336' },
};

/**
 * The shades the system's "increase contrast" setting asks for: the brand colours darkened until text on
 * white (and white text on them) passes 4.5:1. The default look keeps the brand colours themselves.
 */
const highContrastTheme: AppThemeData = {
  ...defaultTheme,
  colors: {
    ...defaultTheme.colors,
    primary: '#3D7D1C',
    secondary: '#1F5FCC',
    error: '#C62828',
    grey: '#50565F',
    smallButtonDisabledText: '#6C737D',
  },
  navigationBar: { ...defaultTheme.navigationBar, selected: '#3D7D1C', unselected: '#50565F' },
  input: { ...defaultTheme.input, border: '#50565F', focusedBorder: '#1F5FCC', errorBorder: '#C62828' },
};

export const AppTheme = { defaultTheme, highContrastTheme } as const;

/**
 * When the contrast shades apply: the browser's `prefers-contrast: more`, or the root's
 * `data-contrast="more"` that the Android side sets for the system's high-contrast text.
 */
export const highContrastMedia = '(prefers-contrast: more)';
export const highContrastRoot = ':root[data-contrast="more"]';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The theme as CSS custom properties ("--ovra-color-primary" ...), so stylesheets share one source. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = { '--ovra-font-family': `'${theme.fontFamily}', sans-serif` };
  for (const [name, value] of Object.entries(theme.colors)) vars[`--ovra-color-${kebab(name)}`] = value;
  const nav = theme.navigationBar;
  vars['--ovra-nav-background'] = nav.background;
  vars['--ovra-nav-height'] = `${nav.height}px`;
  vars['--ovra-nav-selected'] = nav.selected;
  vars['--ovra-nav-unselected'] = nav.unselected;
  const input = theme.input;
  vars['--ovra-input-radius'] = `${input.radius}px`;
  vars['--ovra-input-border-width'] = `${input.borderWidth}px`;
  vars['--ovra-input-border'] = input.border;
  vars['--ovra-input-focused-border'] = input.focusedBorder;
  vars['--ovra-input-error-border'] = input.errorBorder;
  return vars;
}

/** A ":root" rule declaring every theme variable, and the contrast theme's changed ones for its mode. */
export function themeCss(theme: AppThemeData, contrast: AppThemeData = highContrastTheme): string {
  const base = themeCssVariables(theme);
  const declarations = (vars: Record<string, string>) =>
    Object.entries(vars)
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n');
  const changed = Object.fromEntries(
    Object.entries(themeCssVariables(contrast)).filter(([name, value]) => base[name] !== value),
  );
  const contrastBody = declarations(changed);
  return (
    `:root {\n${declarations(base)}\n}\n` +
    `@media ${highContrastMedia} {\n:root {\n${contrastBody}\n}\n}\n` +
    `${highContrastRoot} {\n${contrastBody}\n}\n`
  );
}
