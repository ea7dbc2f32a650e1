// Draws the first screen into the built index.html (the app's own onboarding views rendered to
// HTML at build time, src/first_screen.tsx) and starts the app from one small inline script: at
// once for a returning user, and on a first visit only once the first screen and its picture
// have been painted, so that the app's code does not hold up that paint.
import { createServer, type IndexHtmlTransformResult, type Plugin } from 'vite';
import type { FirstScreen, renderFirstScreen } from '../src/first_screen.tsx';

const ROOT_ELEMENT = '<div id="root"></div>';
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
/** The app starts at the latest this long after the page was read, whatever the picture does. */
const LONGEST_WAIT_MS = 3000;

async function renderInNode(root: string): Promise<FirstScreen> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/first_screen.tsx')) as {
      renderFirstScreen: typeof renderFirstScreen;
    };
    return module.renderFirstScreen();
  } finally {
    await server.close();
  }
}

/**
 * The page's start script: marks a first visit (the class shows the first screen), then adds the
 * app's module preloads and entry script, as the build would have written them.
 */
export function startScript(firstVisit: string, firstVisitClass: string, entry: string, preloads: readonly string[]) {
  return `(function(){
var d=document,first=false,started=false;
try{first=${firstVisit}}catch(e){}
function start(){
if(started)return;started=true;
${JSON.stringify(preloads)}.forEach(function(href){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=href;d.head.appendChild(l)});
var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry)};d.head.appendChild(s)}
if(!first){start();return}
d.documentElement.classList.add(${JSON.stringify(firstVisitClass)});
function afterPaint(){requestAnimationFrame(function(){setTimeout(start,0)})}
setTimeout(start,${LONGEST_WAIT_MS});
d.addEventListener("DOMContentLoaded",function(){
var img=d.querySelector(".${firstVisitClass} #root img");
if(!img||img.complete)afterPaint();
else{img.addEventListener("load",afterPaint);img.addEventListener("error",afterPaint)}})})();`;
}

/** The built page with the first screen in its root and the app started by the start script. */
export function withFirstScreen(html: string, screen: FirstScreen): IndexHtmlTransformResult {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]!);
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]!);
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`);
  const page = html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(ROOT_ELEMENT, `<div id="root">${screen.body}</div>`);
  return {
    html: page,
    tags: [
      { tag: 'style', children: screen.style, injectTo: 'head' },
      { tag: 'script', children: startScript(screen.firstVisit, screen.firstVisitClass, entries[0]!, preloads), injectTo: 'head' },
    ],
  };
}

export function firstScreenPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'hourbook-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        return withFirstScreen(html, await renderInNode(root));
      },
    },
  };
}
