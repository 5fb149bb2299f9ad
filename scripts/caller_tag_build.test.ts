// The caller tag of a call without an explicit source, in a minified release
// bundle: its stack frames name only the bundle, so the tag comes from the page
// on top of the navigator, whose route name minification keeps.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
let dir: string;
type Bundle = {
  pageCall: () => string;
  MyRouter: { navigatorKey: { currentState: unknown } };
  NavigatorState: new (factory: (name: string) => unknown, home: unknown) => { pushNamed(name: string): Promise<unknown> };
};
let bundle: Bundle;

beforeAll(async () => {
  // Outside src/, as a release bundle's files are; a fresh clone has no .tmp yet.
  await mkdir(path.join(root, '.tmp'), { recursive: true });
  dir = await mkdtemp(path.join(root, '.tmp', 'caller-tag-'));
  const entry = path.join(dir, 'entry.ts');
  await writeFile(
    entry,
    [
      `export { MyRouter, NavigatorState } from ${JSON.stringify(path.join(root, 'src/my_router.ts'))};`,
      `import { buildErrorSource } from ${JSON.stringify(path.join(root, 'src/utils/data_utils_errors.ts'))};`,
      `export function pageCall(): string { return buildErrorSource('listTimeRule', null, new Error().stack); }`,
    ].join('\n'),
  );
  await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    build: {
      outDir: path.join(dir, 'out'),
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'bundle' },
      rollupOptions: { external: (id) => !id.startsWith('.') && !path.isAbsolute(id) && !id.startsWith('\0') },
    },
  });
  bundle = (await import(pathToFileURL(path.join(dir, 'out', 'bundle.js')).href)) as Bundle;
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('a call without a source, from a page of the minified bundle, is tagged with the page on top', async () => {
  const page = { render: () => null };
  const nav = new bundle.NavigatorState((name) => (name.startsWith('/') ? page : null), page);
  bundle.MyRouter.navigatorKey.currentState = nav;
  void nav.pushNamed('/task_step_one_page');
  expect(bundle.pageCall()).toBe('頁面/task_step_one_page｜listTimeRule');
  bundle.MyRouter.navigatorKey.currentState = null;
  expect(bundle.pageCall()).toBe('未知調用來源｜listTimeRule');
});
