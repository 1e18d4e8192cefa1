import { readFileSync } from 'node:fs';
import type { OutputAsset, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { welcomeLaunchMarkup } from '../src/modules/onboarding/welcome_screen/welcome_launch_markup.ts';
import { welcomePicture } from '../src/modules/onboarding/welcome_screen/welcome_screen_wm.ts';
import { launchPageScripts, type PageLink } from '../src/platform/launch_screen/page_script.ts';
import { AppTheme, themeCss } from '../src/ui/theme.ts';
import { criticalCss } from './critical_css.ts';

/**
 * A signed-out start ends on the welcome screen only after the start decision has read storage and asked
 * the backend. The page draws that screen itself at once, with the part of the app's stylesheet it needs
 * written into the page, and the app takes the drawing over (see the launch screen port).
 */
export function drawWelcomeBeforeTheApp(): Plugin {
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
        const styles = [...(main.viteMetadata?.importedCss ?? [])].map((file) => {
          const asset = bundle.find((item): item is OutputAsset => item.fileName === file);
          return typeof asset?.source === 'string' ? asset.source : new TextDecoder().decode(asset?.source);
        });
        const svg = readFileSync(new URL('../src/assets/svg/welcome.svg', import.meta.url), 'utf8');
        const markup = welcomeLaunchMarkup(svg);
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('the entry script is missing from the page');
        const links: PageLink[] = [];
        const linkTag = /<link rel="(modulepreload|preload)"(?: as="(\w+)")? crossorigin href="([^"]+)">\s*/g;
        for (const m of html.matchAll(linkTag)) {
          links.push({ rel: m[1] as PageLink['rel'], href: m[3]!, ...(m[2] ? { as: m[2] } : {}) });
        }
        const scripts = launchPageScripts({ picture: welcomePicture, entry: entry[1]!, links });
        return {
          html: html
            .replace(entry[0], '')
            .replace(linkTag, '')
            .replace('</body>', `${markup}<script>${scripts.body}</script>\n  </body>`),
          tags: [
            {
              tag: 'style',
              children:
                criticalCss([themeCss(AppTheme.defaultTheme), ...styles].join('\n'), markup) + scripts.style,
              injectTo: 'head',
            },
            { tag: 'script', children: scripts.head, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
