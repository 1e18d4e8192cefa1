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

export const AppTheme = { defaultTheme } as const;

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

/** A ":root" rule declaring every theme variable. */
export function themeCss(theme: AppThemeData): string {
  const body = Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${body}\n}\n`;
}
