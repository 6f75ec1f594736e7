/**
 * The page's entry (src/boot.ts) brings the polyfills an older engine lacks before it imports the
 * app. So that the app's code does not wait for the entry to run before it is even fetched, the
 * page asks for it (and what it imports) at once, beside the entry: fetched and parsed in
 * parallel, run only when the entry imports it.
 */
import type { Plugin } from 'vite';

/**
 * `app` preloaded from the page whose entry is `entry` (source paths from the root, e.g.
 * 'src/main.tsx'); other pages built with this configuration (the benchmarks') are left alone.
 */
export function preloadApp(entry: string, app: string): Plugin {
  let base = '/';
  return {
    name: 'velmora-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return undefined;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const under = (id: string, path: string) => id.replaceAll('\\', '/').endsWith(`/${path}`);
        // The page's entry is index.html itself, holding the entry script's module.
        const page = chunks.find((chunk) => chunk.isEntry);
        if (!page?.moduleIds.some((id) => under(id, entry))) return undefined;
        const ends = (path: string) => (chunk: (typeof chunks)[number]) =>
          chunk.facadeModuleId !== null && under(chunk.facadeModuleId, path);
        const main = chunks.find(ends(app));
        if (main === undefined) throw new Error(`The build has no chunk of ${app} to preload`);
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          // The page's entry is there already.
          if (files.has(fileName) || chunk?.isEntry === true) return;
          files.add(fileName);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(main.fileName);
        // Right after the entry's own script, as the bundler places its own preloads.
        const links = [...files]
          .map((fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`)
          .join('\n    ');
        const script = /<script type="module"[^>]*><\/script>/.exec(html);
        if (script === null) throw new Error('The page has no module script to preload beside');
        const end = script.index + script[0].length;
        return `${html.slice(0, end)}\n    ${links}${html.slice(end)}`;
      },
    },
  };
}
