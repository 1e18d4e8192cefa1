import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { APP_FONT, type AppFont, appFontFaces, type FontFaceFile, fontFaceCss } from './app_fonts.ts';

const ID = 'virtual:ovra-fonts.css';
const RESOLVED = `\0${ID}`;

/** The app's font faces as a build ships them; the addresses are known once the bundle is being written. */
export interface ShippedFonts {
  readonly faces: readonly FontFaceFile[];
  /** The address of a face's file in the build. */
  url(face: FontFaceFile): string;
}

/**
 * The app's faces. A built page declares them itself, ahead of everything else (see the launch screen
 * plugin), so the app's stylesheet carries none: applying it then changes no face and makes the browser
 * match no text again. The dev server has no such page, so there the stylesheet declares them.
 */
export function appFonts(font: AppFont = APP_FONT): { plugin: Plugin; shipped: ShippedFonts } {
  const faces = appFontFaces(font);
  const refs = new Map<FontFaceFile, string>();
  const names = new Map<FontFaceFile, string>();
  let base = '/';
  let building = false;
  const plugin: Plugin = {
    name: 'ovra-app-fonts',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      return building ? '' : fontFaceCss(faces, (face) => `/@fs${face.path}`);
    },
    buildStart() {
      if (!building) return;
      for (const face of faces) {
        refs.set(
          face,
          this.emitFile({ type: 'asset', name: basename(face.path), source: readFileSync(face.path) }),
        );
      }
    },
    renderStart() {
      for (const [face, ref] of refs) names.set(face, this.getFileName(ref));
    },
  };
  return {
    plugin,
    shipped: {
      faces,
      url(face) {
        const name = names.get(face);
        if (!name) throw new Error(`the ${face.subset} face is not in the build`);
        return `${base}${name}`;
      },
    },
  };
}
