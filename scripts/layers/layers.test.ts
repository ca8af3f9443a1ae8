/*
 * Holds the client to its module structure in two ways: the import graph of src must have no
 * cycle, and ESLint must refuse imports that break the layering. Small planted samples show that
 * both checks still catch what they should. Graph samples are written to a temporary folder
 * because importGraph reads from disk, while lint samples are strings passed to ESLint under a
 * path inside the repository.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

import { cycles, importGraph } from './importGraph';

const ROOT = join(import.meta.dirname, '../..');

describe('the client module graph', () => {
  it('has no import cycle, lazy imports and page globs included', () => {
    expect(cycles(importGraph(join(ROOT, 'src')))).toEqual([]);
  });

  const planted = mkdtempSync(join(tmpdir(), 'kelvane-graph-'));
  afterAll(() => rmSync(planted, { recursive: true, force: true }));
  // The '..' drops the file name and leaves its folder; recursive also accepts a folder that
  // exists already, as when net/b.ts follows net/a.ts.
  const write = (file: string, text: string) => {
    mkdirSync(join(planted, file, '..'), { recursive: true });
    writeFileSync(join(planted, file), text);
  };

  it('finds a loop closed by a lazy import or a glob, and leaves type-only imports out', () => {
    write('runtime/stack.ts', "export const pages = () => import('../app/pages');\n");
    write('app/pages.ts', "const files = import.meta.glob('../pages/*/*.vue');\nexport default files;\n");
    write(
      'pages/user/wallet.vue',
      '<script setup lang="ts">\nimport { pages } from \'@/runtime/stack\';\n</script>\n',
    );
    // These two refer to each other only through type imports, which scriptOf strips, so neither
    // gets an edge and no second group appears below.
    write('net/a.ts', "import type { B } from './b';\nexport type A = B;\n");
    write('net/b.ts', "import type { A } from './a';\nexport type B = A | 1;\n");
    // stack reaches pages by the lazy import, pages reaches wallet by the glob, and wallet returns
    // to stack through '@/', which here stands for the planted folder. Names come sorted within a
    // group.
    expect(cycles(importGraph(planted))).toEqual([
      ['app/pages.ts', 'pages/user/wallet.vue', 'runtime/stack.ts'],
    ]);
  });
});

describe('the layering rules', () => {
  // The planted files are never on disk, so no TypeScript project holds them: lint them without the
  // type information the service's rules ask for (none of these rules needs it).
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  });
  // The path decides which configuration applies to the code. Other rules' messages are dropped,
  // so an unused import in a sample does not count.
  const problems = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  };

  it.each([
    ['src/runtime/planted.ts', "import { pageLoader } from '@/app/pages';", /src\/runtime imports nothing/],
    ['src/runtime/planted.ts', "import { msg } from '@/components/feedback/feedback';", /src\/runtime/],
    ['src/runtime/planted.ts', "import '../pages/user/wallet.vue';", /src\/runtime/],
    [
      'src/components/order/planted.ts',
      "import { pageLoader } from '@/app/pages';",
      /Components import nothing/,
    ],
    ['src/components/order/planted.ts', "import { preloadPage } from '../../app/preloads';", /Components/],
    ['src/pages/user/planted.ts', "import { prefetchPage } from '@/app/pages';", /Screens import nothing/],
    [
      'src/components/order/Planted.vue',
      "<script setup lang=\"ts\">\nimport { pageLoader } from '@/app/pages';\npageLoader('');\n</script>",
      /Components import nothing/,
    ],
    ['src/net/planted.ts', "import { push } from '@/runtime/navigation';", /src\/net is the bottom layer/],
  ])('%s refuses %s', async (file, code, message) => {
    // A .vue sample gets only a newline, as an export added after its closing script tag would lie
    // outside the script.
    const found = await problems(file, file.endsWith('.vue') ? `${code}\n` : `${code}\nexport {};\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('lets the screens and the components stand on the runtime, and the shell on both', async () => {
    const code = "import { push } from '@/runtime/navigation';\nexport { push };\n";
    expect(await problems('src/components/order/planted.ts', code)).toEqual([]);
    expect(await problems('src/pages/user/planted.ts', code)).toEqual([]);
    expect(await problems('src/app/planted.ts', `${code}import '@/components/order/utils';\n`)).toEqual([]);
  });
});
