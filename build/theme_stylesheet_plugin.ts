import type { Plugin } from 'vite';
import { AppTheme, themeCss } from '../src/ui/theme.ts';

const ID = 'virtual:ovra-theme.css';
const RESOLVED = `\0${ID}`;

/**
 * The theme's CSS variables as a stylesheet of the bundle rather than a <style> element made at run time,
 * which the page's Content-Security-Policy would refuse (its inline styles are allowed by hash only).
 */
export function themeStylesheet(): Plugin {
  return {
    name: 'ovra-theme-stylesheet',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? themeCss(AppTheme.defaultTheme) : undefined),
  };
}
