// Bundles the floor page (floorPage.ts with the app's decoder) into one HTML text.
import { build } from 'esbuild';

export async function floorPageHtml(settings: {
  apiUrl: string;
  orderId: number;
  procedure: string;
}): Promise<{ html: string; bytes: number }> {
  const result = await build({
    entryPoints: [new URL('./floorPage.ts', import.meta.url).pathname],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const script = result.outputFiles[0]!.text;
  // The settings script stands before the bundle because the bundle reads `window.__floor` as soon
  // as it runs. A `</script` inside the bundle would close the tag early, so its slash is escaped,
  // which leaves a JavaScript string's value unchanged.
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>
<script>window.__floor = ${JSON.stringify(settings)};</script><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
  // The size is that of the minified bundle alone, before the escaping and without the HTML around
  // it.
  return { html, bytes: Buffer.byteLength(script) };
}
