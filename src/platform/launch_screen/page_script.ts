import {
  LAUNCH_PIN_DIGITS,
  LAUNCH_PIN_ID,
  LAUNCH_PIN_LOCK_KEY,
  LAUNCH_SESSION_KEY,
  LAUNCH_WELCOME_ID,
} from './definitions.ts';

/** A `<link>` the page would have had in its head: fetched from the page's script instead. */
export interface PageLink {
  readonly rel: 'modulepreload' | 'preload';
  readonly href: string;
  readonly as?: string;
}

/**
 * The page's own scripts around the screens it draws before the app's code runs.
 * - `style`: shows a drawing only when the head script chose it.
 * - `head`: runs before the body is parsed; for a plain start it chooses the welcome screen when the last
 *   run left no session behind (such a start always ends there), or the PIN keypad when it left a session
 *   with the PIN lock on (such a start ends there unless the backend refuses the account or the device).
 *   It sizes the welcome picture, remembers a tap on the welcome button, and keeps the keypad's dots
 *   and the digits typed on it for the app. With a drawing it fetches the app's code, and runs its entry
 *   a task after that, only once the first frame has been painted (the browser's paint entry; a second later at most, or
 *   after the next animation frame where there are no paint entries), so nothing is compiled or run
 *   ahead of that frame; without one
 *   (the plain launch screen) the code is fetched at once and the entry runs when the page is parsed, as
 *   a module script would.
 * - `body`: removes the drawings that were not chosen, before anything can find them.
 */
export function launchPageScripts(options: {
  /** The picture's width for a screen height, as the welcome screen computes it. */
  readonly picture: { readonly maxWidth: number; readonly heightLess: number };
  readonly entry: string;
  readonly links: readonly PageLink[];
  readonly pinLength: number;
  /** What the dots say to a screen reader with so many digits typed. */
  readonly dotsLabel: (entered: number) => string;
}): { style: string; head: string; body: string } {
  const ids = { welcome: LAUNCH_WELCOME_ID, pin: LAUNCH_PIN_ID };
  const shown = (mode: keyof typeof ids) => `html[data-launch=${mode}] #${ids[mode]}`;
  const style =
    `#${LAUNCH_WELCOME_ID},#${LAUNCH_PIN_ID}{display:none}` +
    `${shown('welcome')},${shown('pin')}{display:block;position:fixed;inset:0;z-index:2147483000}` +
    `${shown('welcome')}>div,${shown('pin')}>div{position:absolute;inset:0;display:flex;flex-direction:column}` +
    `#${LAUNCH_WELCOME_ID} .ovra-info-screen__picture{width:var(--ovra-launch-picture);height:auto}` +
    // The plain launch screen under a drawing would only cost layout and paint.
    'html[data-launch] .ovra-launch{display:none}';
  const labels = JSON.stringify(
    Array.from({ length: options.pinLength + 1 }, (_, n) => options.dotsLabel(n)),
  );
  const head = `(function(){
var d=document,h=d.documentElement,draw="";
function load(){${JSON.stringify(options.links)}.forEach(function(a){var l=d.createElement("link");l.rel=a.rel;l.href=a.href;if(a.as)l.as=a.as;l.crossOrigin="";d.head.appendChild(l);});}
function run(){import(${JSON.stringify(options.entry)});}
try{if(location.pathname==="/"&&!location.search&&!location.hash){if(!localStorage.getItem(${JSON.stringify(LAUNCH_SESSION_KEY)}))draw="welcome";else if(localStorage.getItem(${JSON.stringify(LAUNCH_PIN_LOCK_KEY)}))draw="pin";}}catch(e){}
if(!draw){load();d.addEventListener("DOMContentLoaded",run);return;}
h.setAttribute("data-launch",draw);
if(draw==="welcome"){
h.style.setProperty("--ovra-launch-picture",Math.min(${options.picture.maxWidth},Math.max(0,innerHeight-${options.picture.heightLess}))+"px");
d.addEventListener("click",function(e){var w=d.getElementById(${JSON.stringify(LAUNCH_WELCOME_ID)});if(w&&e.target instanceof Element&&e.target.closest(${JSON.stringify(`#${LAUNCH_WELCOME_ID} button`)}))w.setAttribute("data-tapped","true");},true);
}else{
var typed="",labels=${labels};
d.addEventListener("click",function(e){var w=d.getElementById(${JSON.stringify(LAUNCH_PIN_ID)}),k=w&&e.target instanceof Element&&e.target.closest(${JSON.stringify(`#${LAUNCH_PIN_ID} button`)});if(!k)return;
var t=k.getAttribute("data-testid")||"";
if(t==="exit"){w.setAttribute("data-exit","true");return;}
if(t==="key-delete")typed=typed.slice(0,-1);else if(/^key-[0-9]$/.test(t)&&typed.length<${options.pinLength})typed+=t.charAt(4);else return;
w.${LAUNCH_PIN_DIGITS}=typed;
var row=w.querySelector(".ovra-pin-dots"),dots=row.children;row.setAttribute("data-length",typed.length);row.setAttribute("aria-label",labels[typed.length]);
for(var i=0;i<dots.length;i++){var s=i<typed.length?"filled":"empty";dots[i].className="ovra-pin-dot ovra-pin-dot--"+s;dots[i].setAttribute("data-state",s);}
},true);
}
var started=false;function start(){if(started)return;started=true;setTimeout(function(){load();setTimeout(run,0);},0);}
var paints=false;try{paints=PerformanceObserver.supportedEntryTypes.indexOf("paint")>=0;if(paints)new PerformanceObserver(function(list){if(list.getEntries().length)start();}).observe({type:"paint",buffered:true});}catch(e){paints=false;}
requestAnimationFrame(function(){setTimeout(start,paints?1000:0);});
})();`;
  const body = `(function(){var m=document.documentElement.getAttribute("data-launch"),ids=${JSON.stringify(ids)};Object.keys(ids).forEach(function(k){var w=document.getElementById(ids[k]);if(w&&k!==m)w.remove();});})();`;
  return { style, head, body };
}
