// Fetches what the first launch needs while the garage idles: the game's code (parsed, not run), its fonts, and the
// pictures and sounds the launch loads. It starts only after the page has loaded and the browser is idle, so the garage's own first
// paint never waits for it, and not at all for a player who asked to save data.
import { launchAssets } from './launch-assets';
import { renderProfile } from './render-profile';

/** The build lists the game chunk, its imports, CSS and fonts, as paths relative to the page, in this meta element. */
export const LAUNCH_CHUNKS_META = 'zentro-launch-chunks';
const IDLE_TIMEOUT_MS = 4000;

function hint(rel: 'modulepreload' | 'prefetch', href: string, as?: string): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  // the launch asks for these in CORS mode (three.js images, fetch, fonts); a hint in another mode would not be
  // the cached answer it takes
  if (as === 'image' || as === 'fetch' || as === 'font') link.crossOrigin = 'anonymous';
  document.head.append(link);
}

/** The chunk paths named in the page, or none (as in the development server). */
export function launchChunks(doc: Document = document): string[] {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${LAUNCH_CHUNKS_META}"]`)?.content ?? '';
  return content.split(/\s+/).filter(Boolean);
}

function prefetch(): void {
  for (const chunk of launchChunks()) {
    if (chunk.endsWith('.js')) hint('modulepreload', chunk);
    else if (chunk.endsWith('.css')) hint('prefetch', chunk, 'style');
    else if (chunk.endsWith('.woff2')) hint('prefetch', chunk, 'font');
  }
  for (const asset of launchAssets(renderProfile())) hint('prefetch', asset.href, asset.as);
}

/** Schedules the prefetch once; `skip` is asked when it is due (a launch already under way fetches for itself). */
export function prefetchLaunchWhenIdle(skip: () => boolean): void {
  if ((navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData) return;
  const whenIdle = () => {
    const run = () => {
      if (!skip()) prefetch();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(run, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Links a stylesheet again under an address of its own (a second copy of styles that did arrive changes nothing). */
function stylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${href}?retry=${Date.now()}`;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`could not load ${href}`));
    document.head.append(link);
  });
}

/**
 * Loads the game chunk again after a failed load, under an address of its own: a browser may keep a failed module
 * fetch for the page's whole life and answer every later import of that address with the same failure. Its
 * styles come again too. Null where the page names no chunks (the development server).
 */
export function reloadGameChunk<T>(attempt: number, doc: Document = document): Promise<T> | null {
  const chunks = launchChunks(doc);
  const script = chunks.find((c) => c.endsWith('.js'));
  if (!script) return null;
  const styles = chunks.filter((c) => c.endsWith('.css')).map(stylesheet);
  const url = new URL(`${script}?retry=${attempt}`, doc.baseURI).href;
  return Promise.all(styles).then(() => import(/* @vite-ignore */ url) as Promise<T>);
}
