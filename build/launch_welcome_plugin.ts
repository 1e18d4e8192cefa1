import { readFileSync } from 'node:fs';
import type { OutputAsset, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { PIN_LENGTH } from '../src/modules/auth/pincode/pin_entry.ts';
import { pinLaunchMarkup } from '../src/modules/auth/pincode/widgets/pin_launch_markup.ts';
import { pinScreenTexts } from '../src/modules/auth/pincode/widgets/pin_screen_texts.ts';
import { welcomeLaunchMarkup } from '../src/modules/onboarding/welcome_screen/welcome_launch_markup.ts';
import { welcomePicture } from '../src/modules/onboarding/welcome_screen/welcome_screen_wm.ts';
import { launchPageScripts, type PageLink } from '../src/platform/launch_screen/page_script.ts';
import { AppTheme, themeCss } from '../src/ui/theme.ts';
import { fontFaceCss } from './app_fonts.ts';
import type { ShippedFonts } from './app_fonts_plugin.ts';
import { criticalCss, rangeCoversText } from './critical_css.ts';

const svg = (name: string) => readFileSync(new URL(`../src/assets/svg/${name}`, import.meta.url), 'utf8');

/** The styles of the chunks that hold a module whose id ends so, as text. */
function stylesOf(bundle: (OutputChunk | OutputAsset)[], test: (moduleId: string) => boolean): string[] {
  const files = new Set(
    bundle.flatMap((item) =>
      item.type === 'chunk' && item.moduleIds.some(test) ? [...(item.viteMetadata?.importedCss ?? [])] : [],
    ),
  );
  return [...files].map((file) => {
    const asset = bundle.find((item): item is OutputAsset => item.fileName === file);
    return typeof asset?.source === 'string' ? asset.source : new TextDecoder().decode(asset?.source);
  });
}

/**
 * A signed-out start ends on the welcome screen, a start with a session and the PIN lock on the PIN
 * keypad, but only after the start decision has read storage and asked the backend. The page draws that
 * screen itself at once, with the part of the app's stylesheet it needs written into the page, and the
 * app takes the drawing over (see the launch screen port). The page declares the app's font faces, for
 * the drawings and the app alike, and fetches the ones the drawings' text needs from its first bytes on.
 */
export function drawWelcomeBeforeTheApp(fonts: ShippedFonts): Plugin {
  return {
    name: 'draw-welcome-before-the-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = Object.values(ctx.bundle ?? {});
        const main = bundle.find(
          (item): item is OutputChunk =>
            item.type === 'chunk' && /src\/app_main\.tsx$/.test(item.facadeModuleId ?? ''),
        );
        if (!main) throw new Error('the app chunk is missing from the bundle');
        // The main chunk's static imports are part of it: a build with another entry beside the app (the
        // journey build) moves shared modules, and their styles, into such a chunk.
        const withImports = new Set<string>();
        const visit = (file: string) => {
          if (withImports.has(file)) return;
          withImports.add(file);
          const chunk = bundle.find((item) => item.fileName === file);
          if (chunk?.type === 'chunk') for (const next of chunk.imports) visit(next);
        };
        visit(main.fileName);
        const mainIds = new Set(
          bundle.flatMap((item) =>
            item.type === 'chunk' && withImports.has(item.fileName) ? item.moduleIds : [],
          ),
        );
        const styles = [
          ...stylesOf(bundle, (id) => mainIds.has(id)),
          ...stylesOf(bundle, (id) => id.endsWith('/pincode/widgets/pincode.css')),
        ];
        if (!styles.some((css) => css.includes('.ovra-pin-keys')))
          throw new Error('the keypad styles are missing');
        const welcome = welcomeLaunchMarkup(svg('welcome.svg'));
        const pin = pinLaunchMarkup({ logo: svg('zivuzaz_logo.svg'), backspace: svg('backspace.svg') });
        const markup = welcome + pin;
        // The dots' states the page's script switches to, so their rules come along.
        const states = '<i class="ovra-pin-dot--filled"></i>';
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('the entry script is missing from the page');
        const links: PageLink[] = [];
        const linkTag = /<link rel="(modulepreload|preload)"(?: as="(\w+)")? crossorigin href="([^"]+)">\s*/g;
        for (const m of html.matchAll(linkTag)) {
          links.push({ rel: m[1] as PageLink['rel'], href: m[3]!, ...(m[2] ? { as: m[2] } : {}) });
        }
        const css = [themeCss(AppTheme.defaultTheme), ...styles].join('\n');
        const scripts = launchPageScripts({
          picture: welcomePicture,
          entry: entry[1]!,
          links,
          pinLength: PIN_LENGTH,
          dotsLabel: pinScreenTexts.dots,
        });
        return {
          html: html
            .replace(entry[0], '')
            .replace(linkTag, '')
            .replace('</body>', `${markup}<script>${scripts.body}</script>\n  </body>`),
          tags: [
            // The faces the drawings' text is set in, fetched from the first bytes of the page on, so they
            // are there when a drawing is first laid out: no system face is looked up for it, and its first
            // frame is already in the app's face. The app's own screens use the same files.
            ...fonts.faces
              .filter((face) => rangeCoversText(face.unicodeRange, markup))
              .map((face) => ({
                tag: 'link',
                attrs: {
                  rel: 'preload',
                  as: 'font',
                  type: 'font/woff2',
                  crossorigin: true,
                  href: fonts.url(face),
                },
                injectTo: 'head' as const,
              })),
            // Before the styles, so its read of the window's height lays out an empty page.
            { tag: 'script', children: scripts.head, injectTo: 'head' },
            {
              tag: 'style',
              children:
                fontFaceCss(fonts.faces, (face) => fonts.url(face)) +
                criticalCss(css, markup + states) +
                scripts.style,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
