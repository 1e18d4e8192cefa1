import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './theme';

const cssFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });

describe('AppTheme', () => {
  it('declares every theme variable a stylesheet of the kit uses', () => {
    const declared = new Set(Object.keys(themeCssVariables(AppTheme.defaultTheme)));
    const root = join(import.meta.dirname, '..');
    const missing: string[] = [];
    for (const file of [...cssFiles(join(root, 'ui')), ...cssFiles(join(root, 'widgets'))]) {
      const css = readFileSync(file, 'utf8');
      const local = new Set([...css.matchAll(/(--ovra-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
      for (const [, name] of css.matchAll(/var\((--ovra-[a-z0-9-]+)/g)) {
        if (name && !declared.has(name) && !local.has(name)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('exposes the brand colours under their variables', () => {
    expect(themeCssVariables(AppTheme.defaultTheme)).toMatchObject({
      '--ovra-font-family': "'Roboto', sans-serif",
      '--ovra-color-text': '#222429',
      '--ovra-color-primary': '#5FAF2D',
      '--ovra-color-secondary': '#639BFF',
      '--ovra-color-error': '#F44336',
      '--ovra-color-secondary-button-fill': '#EFF1F5',
      '--ovra-nav-unselected': '#6C737D',
      '--ovra-nav-height': '56px',
    });
  });
});
