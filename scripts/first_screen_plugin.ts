// Draws the first screen into the built index.html (the app's own onboarding views rendered to
// HTML at build time, src/first_screen.tsx) and starts the app from one small inline script: at
// once for a returning user, and on a first visit only once the first screen's picture is on
// screen (the browser reports it as the largest paint; without such reports, the frame after it
// loaded), so that neither the download nor the running of the app's code holds up that paint.
import type { OutputBundle, OutputChunk } from 'rolldown';
import { createServer, type IndexHtmlTransformResult, type Plugin } from 'vite';
import type { FirstScreen, renderFirstScreen } from '../src/first_screen.tsx';

const ROOT_ELEMENT = '<div id="root"></div>';
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
/** Starting a download costs the page a little each: they start in groups, a task for each. */
const PRELOADS_PER_TASK = 12;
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
export function startScript(
  firstVisit: string,
  firstVisitClass: string,
  entry: string,
  preloads: readonly string[],
) {
  return `(function(){
var d=document,first=false,started=false;
try{first=${firstVisit}}catch(e){}
function add(hrefs){var f=d.createDocumentFragment();hrefs.forEach(function(href){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=href;f.appendChild(l)});d.head.appendChild(f)}
function start(){
if(started)return;started=true;
var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry)};d.head.appendChild(s);
var rest=${JSON.stringify(preloads)};
(function next(){add(rest.splice(0,${PRELOADS_PER_TASK}));if(rest.length)setTimeout(next,0)})()}
if(!first){start();return}
d.documentElement.classList.add(${JSON.stringify(firstVisitClass)});
setTimeout(start,${LONGEST_WAIT_MS});
var P=window.PerformanceObserver;
if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("largest-contentful-paint")>=0){
var o=new P(function(list){if(list.getEntries().some(function(e){return e.url})){o.disconnect();start()}});
o.observe({type:"largest-contentful-paint",buffered:true})}
d.addEventListener("DOMContentLoaded",function(){
var img=d.querySelector(".${firstVisitClass} #root img");
function painted(){requestAnimationFrame(function(){setTimeout(start,0)})}
if(!img)start();
else if(!P||!o){if(img.complete)painted();else img.addEventListener("load",painted)}
img&&img.addEventListener("error",start)})})();`;
}

/**
 * Every chunk that the start-up needs: those the entry imports, the stages it imports itself one
 * after the other, and what they import. They download together; the stages still run in order.
 */
export function startUpChunks(bundle: OutputBundle, entry: OutputChunk, base: string): string[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  [...entry.imports, ...entry.dynamicImports].forEach(visit);
  return [...seen].filter((fileName) => fileName.endsWith('.js')).map((fileName) => `${base}${fileName}`);
}

/** The built page with the first screen in its root and the app started by the start script. */
export function withFirstScreen(
  html: string,
  screen: FirstScreen,
  startUp: readonly string[] | null = null,
): IndexHtmlTransformResult {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]!);
  const preloads = startUp ?? [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]!);
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`);
  const page = html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(ROOT_ELEMENT, `<div id="root">${screen.body}</div>${screen.frames}`);
  return {
    html: page,
    tags: [
      { tag: 'style', children: screen.style, injectTo: 'head' },
      {
        tag: 'script',
        children: startScript(screen.firstVisit, screen.firstVisitClass, entries[0]!, preloads),
        injectTo: 'head',
      },
    ],
  };
}

export function firstScreenPlugin(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'hourbook-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { bundle, chunk } = context;
        const startUp = bundle && chunk ? startUpChunks(bundle, chunk, base) : null;
        return withFirstScreen(html, await renderInNode(root), startUp);
      },
    },
  };
}
