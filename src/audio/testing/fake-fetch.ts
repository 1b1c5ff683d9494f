// Files for the recording loaders in unit tests: each "file" decodes to a recording of the seconds it names.
import type { FetchBytes } from '../recordings';

export function fakeFiles(seconds: Record<string, number>): FetchBytes & { asked: string[] } {
  const asked: string[] = [];
  const get = (url: string) => {
    asked.push(url);
    const s = seconds[url];
    return Promise.resolve({ ok: s !== undefined, arrayBuffer: () => Promise.resolve(new TextEncoder().encode(String(s)).buffer as ArrayBuffer) });
  };
  return Object.assign(get, { asked });
}
