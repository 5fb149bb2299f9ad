// What the release build fetches before each first page. The code that works only
// once the first page is drawn (server calls, the HTTP client, the task and
// roll-call services, the sync, elements the first page does not draw) must stay
// out of it: one static import from a first-page module pulls it back in.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

interface Chunk {
  file: string;
  modules: string[];
  imports: string[];
  facade: string | null;
}

let dir: string;
let chunks: Chunk[] = [];

const relative = (id: string) => path.relative(root, id.replace(/\?.*$/, '')).split(path.sep).join('/');

const capture: Plugin = {
  name: 'capture-chunks',
  generateBundle(_options, bundle) {
    chunks = Object.values(bundle).flatMap((out) =>
      out.type === 'chunk'
        ? [{ file: out.fileName, modules: Object.keys(out.modules).map(relative), imports: out.imports, facade: out.facadeModuleId && relative(out.facadeModuleId) }]
        : [],
    );
  },
};

beforeAll(async () => {
  // Outside src/; a fresh clone has no .tmp yet.
  await mkdir(path.join(root, '.tmp'), { recursive: true });
  dir = await mkdtemp(path.join(root, '.tmp', 'start-bundle-'));
  const before = process.env.VITE_BASE_URL;
  process.env.VITE_BASE_URL = 'https://127.0.0.1:9/korrib6';
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      plugins: [capture],
      build: { outDir: path.join(dir, 'out'), emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_BASE_URL;
    else process.env.VITE_BASE_URL = before;
  }
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The modules of the chunks a start fetches before `page` is drawn: the entry, the root view and the page, with what they import. */
function beforeFirstView(page: string): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const facade = (module: string) => {
    const c = chunks.find((x) => x.facade === module);
    if (!c) throw new Error(`no chunk for ${module}`);
    return c;
  };
  // The entry chunk is named after the page that loads it.
  const todo = [facade('index.html'), facade('src/my_app.tsx'), facade(page)];
  const seen = new Set<Chunk>();
  while (todo.length > 0) {
    const c = todo.pop()!;
    if (seen.has(c)) continue;
    seen.add(c);
    for (const f of c.imports) todo.push(byFile.get(f)!);
  }
  return new Set([...seen].flatMap((c) => c.modules));
}

const LATER = [
  'src/utils/data_utils.ts',
  'src/utils/net_http_client.ts',
  'src/utils/network_utils_v2.ts',
  'src/service/inspection_task_service.ts',
  'src/service/training_student_sign_service.ts',
  'src/service/task_sync.ts',
  'node_modules/@ionic/core/components/ion-refresher.js',
];

describe.each([
  // The login page shows a spinner and the portal (through the platform's core) at once; the home page neither.
  ['the home page', 'src/routes/index_page/index_page.tsx', ['node_modules/@ionic/core/components/ion-spinner.js', 'node_modules/@capacitor/core/dist/index.js']],
  ['the login page', 'src/routes/login_web_page/web_login_page.tsx', []],
])('before %s is drawn', (_what, page, alsoLater) => {
  it.each([...LATER, ...alsoLater])('%s is not fetched', (module) => {
    // Still in the build, so the check is not empty.
    expect(chunks.some((c) => c.modules.includes(module))).toBe(true);
    expect(beforeFirstView(page).has(module)).toBe(false);
  });
});
