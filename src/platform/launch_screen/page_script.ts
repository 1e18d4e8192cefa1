import { LAUNCH_SESSION_KEY, LAUNCH_WELCOME_ID } from './definitions.ts';

/** A `<link>` the page would have had in its head: fetched from the page's script instead. */
export interface PageLink {
  readonly rel: 'modulepreload' | 'preload';
  readonly href: string;
  readonly as?: string;
}

/**
 * The page's own scripts around the welcome screen it draws before the app's code runs.
 * - `style`: shows the drawing only when the head script chose it.
 * - `head`: runs before the body is parsed; chooses the drawing for a plain start that the last run
 *   left without a session (such a start always ends on the welcome screen), sizes its picture, and
 *   remembers a tap on its button for the app. With the drawing it fetches the app's code and runs its
 *   entry only once the first frame is drawn, so nothing is compiled or run ahead of that frame; without
 *   it (the PIN check is what counts then) the code is fetched at once and the entry runs when the page
 *   is parsed, as a module script would.
 * - `body`: removes the drawing when it was not chosen, before anything can find it.
 */
export function launchPageScripts(options: {
  /** The picture's width for a screen height, as the welcome screen computes it. */
  readonly picture: { readonly maxWidth: number; readonly heightLess: number };
  readonly entry: string;
  readonly links: readonly PageLink[];
}): { style: string; head: string; body: string } {
  const id = JSON.stringify(LAUNCH_WELCOME_ID);
  const button = JSON.stringify(`#${LAUNCH_WELCOME_ID} button`);
  const style =
    `#${LAUNCH_WELCOME_ID}{display:none}` +
    `html[data-launch=welcome] #${LAUNCH_WELCOME_ID}{display:block;position:fixed;inset:0;z-index:2147483000}` +
    `html[data-launch=welcome] #${LAUNCH_WELCOME_ID}>div{position:absolute;inset:0;display:flex;flex-direction:column}` +
    `#${LAUNCH_WELCOME_ID} .ovra-info-screen__picture{width:var(--ovra-launch-picture);height:auto}` +
    // The plain launch screen under the drawing would only cost layout and paint.
    'html[data-launch=welcome] .ovra-launch{display:none}';
  const head = `(function(){
var d=document,h=d.documentElement,draw=false;
function load(){${JSON.stringify(options.links)}.forEach(function(a){var l=d.createElement("link");l.rel=a.rel;l.href=a.href;if(a.as)l.as=a.as;l.crossOrigin="";d.head.appendChild(l);});}
function run(){import(${JSON.stringify(options.entry)});}
try{draw=location.pathname==="/"&&!location.search&&!location.hash&&!localStorage.getItem(${JSON.stringify(LAUNCH_SESSION_KEY)});}catch(e){}
if(!draw){load();d.addEventListener("DOMContentLoaded",run);return;}
h.setAttribute("data-launch","welcome");
h.style.setProperty("--ovra-launch-picture",Math.min(${options.picture.maxWidth},Math.max(0,innerHeight-${options.picture.heightLess}))+"px");
d.addEventListener("click",function(e){var w=d.getElementById(${id});if(w&&e.target instanceof Element&&e.target.closest(${button}))w.setAttribute("data-tapped","true");},true);
requestAnimationFrame(function(){setTimeout(function(){load();run();},0);});
})();`;
  const body = `(function(){var w=document.getElementById(${id});if(w&&!document.documentElement.hasAttribute("data-launch"))w.remove();})();`;
  return { style, head, body };
}
