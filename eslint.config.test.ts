/*
 * Lints short snippets with the project's own ESLint configuration and checks which rules refuse
 * them. A snippet is passed as text together with the path it pretends to have, and that path
 * decides which layer's rules apply, so the same import can be refused under one name and accepted
 * under another. The tables hold cases that must be refused by a named rule; the single tests hold
 * code that must pass with no error. Together they show that a boundary is neither open nor too
 * tight.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

/** The rules that refused `code`, linted as if it were the file at `filePath`. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The probe file need not exist, but its path still matters: it
  // selects the configuration blocks, and relative imports are resolved from it.
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is an error; warnings, such as those of react-hooks/exhaustive-deps, are left out.
  // A snippet that can't be parsed has no rule id, so its message stands in, and a typing mistake
  // in an accepted case fails the test instead of passing unseen.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('the lint boundaries', () => {
  // A row is a title, a path, the code and the rule expected to refuse it. The rule follows the
  // form of the code: a bare fetch is a restricted global, window.open a restricted property, a
  // static import a restricted import and import() a matter for zones/dynamic-imports. Import
  // rules that go by paths must resolve the target, so those rows name modules of the project and
  // break if one is moved. The long function has 201 statements plus its first and last line, 203
  // in all against a limit of 200.
  it.each([
    [
      'a raw fetch in a screen',
      'src/presentation/screens/chat/probe_screen.tsx',
      "export const load = () => fetch('/ai');",
      'no-restricted-globals',
    ],
    [
      'localStorage in a controller',
      'src/controllers/probe_controller.ts',
      "export const read = () => window.localStorage.getItem('a');",
      'no-restricted-properties',
    ],
    [
      'indexedDB in a service',
      'src/core/services/probe_service.ts',
      "export const open = () => indexedDB.open('a');",
      'no-restricted-globals',
    ],
    [
      'the clipboard in a screen',
      'src/presentation/screens/probe.tsx',
      "export const copy = () => navigator.clipboard.writeText('a');",
      'no-restricted-properties',
    ],
    [
      'window.open in the data layer',
      'src/data/probe.ts',
      "export const go = () => window.open('https://example.com');",
      'no-restricted-properties',
    ],
    [
      'a server import from src/',
      'src/data/probe.ts',
      "import { loadConfig } from '../../server/config';\nexport const c = loadConfig;",
      'import-x/no-restricted-paths',
    ],
    [
      'an app import from server/',
      'server/probe.ts',
      "import { appConfig } from '@/config/app_config';\nexport const c = appConfig;",
      'import-x/no-restricted-paths',
    ],
    [
      'an app import from protocol/',
      'protocol/probe.ts',
      "import { appConfig } from '../src/config/app_config';\nexport const c = appConfig;",
      'import-x/no-restricted-paths',
    ],
    ['full zod in the app', 'src/models/probe.ts', "import { z } from 'zod';\nexport const s = z.string();", 'no-restricted-imports'],
    [
      'the data layer in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      "import { FirestoreService } from '@/data/remote/firestore_service';\nexport const s = FirestoreService;",
      'no-restricted-imports',
    ],
    [
      'a service in a screen component',
      'src/presentation/screens/probe/components/probe_card.tsx',
      "import { ApiService } from '@/core/services/api_service';\nexport const s = ApiService;",
      'no-restricted-imports',
    ],
    [
      'a service in a screen by a relative path',
      'src/presentation/screens/probe/probe_screen.tsx',
      "import { ApiService } from '../../../core/services/api_service';\nexport const s = ApiService;",
      'no-restricted-imports',
    ],
    [
      'the state primitive importing the app',
      'src/state/probe.ts',
      "import { errorText } from '@/models/error_text';\nexport const t = errorText;",
      'no-restricted-imports',
    ],
    [
      "the data layer in the screen recipe's example",
      'docs/examples/flashcards/probe_screen.tsx',
      "import { FirestoreService } from '@/data/remote/firestore_service';\nexport const s = FirestoreService;",
      'no-restricted-imports',
    ],
    [
      "a hex colour in the screen recipe's example",
      'docs/examples/flashcards/probe_screen.tsx',
      "export const red = '#F44336';",
      'no-restricted-syntax',
    ],
    [
      'a hex colour in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      "export const red = '#F44336';",
      'no-restricted-syntax',
    ],
    [
      'a hex colour inside a gradient',
      'src/presentation/widgets/probe.tsx',
      'export const g = `linear-gradient(#FFF, ${0})`;',
      'no-restricted-syntax',
    ],
    [
      'a function over 200 lines',
      'src/models/probe.ts',
      `export function long() {\n${'  void 0;\n'.repeat(201)}}`,
      'max-lines-per-function',
    ],
    [
      'a dynamic import of a service in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      "export const load = () => import('@/core/services/api_service');",
      'zones/dynamic-imports',
    ],
    [
      'a dynamic import of the app from the state primitive',
      'src/state/probe.ts',
      'export const load = () => import(`@/models/error_text`);',
      'zones/dynamic-imports',
    ],
    [
      'a service in a presentation file outside the screens',
      'src/presentation/probe_services.ts',
      "import { WordConverterService } from '@/core/services/word_converter_service';\nexport const s = WordConverterService;",
      'no-restricted-imports',
    ],
    [
      'the data layer in a widget',
      'src/presentation/widgets/probe.tsx',
      "import { countRetry } from '@/data/local/library_files';\nexport const c = countRetry;",
      'no-restricted-imports',
    ],
    [
      "the data layer in a widget's controller",
      'src/presentation/widgets/probe_controller.ts',
      "import { countRetry } from '@/data/local/library_files';\nexport const c = countRetry;",
      'no-restricted-imports',
    ],
    ['rgba() in a widget', 'src/presentation/widgets/probe.tsx', "export const s = '0 2px 8px rgba(0,0,0,0.12)';", 'zones/no-raw-colours'],
    [
      'hsl() in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      'export const c = `hsl(${200}, 50%, 50%)`;',
      'zones/no-raw-colours',
    ],
    [
      'a named colour in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      "export const sx = { color: 'White' };",
      'zones/no-raw-colours',
    ],
    [
      'a named colour in a border',
      'src/presentation/routes/probe.tsx',
      "export const sx = { border: '1px solid red' };",
      'zones/no-raw-colours',
    ],
    [
      'navigator.onLine in a screen',
      'src/presentation/screens/probe/probe_screen.tsx',
      'export const offline = () => !navigator.onLine;',
      'no-restricted-globals',
    ],
    [
      'window.location in a controller',
      'src/controllers/probe_controller.ts',
      'export const go = () => window.location.reload();',
      'no-restricted-properties',
    ],
    [
      'location in a service',
      'src/core/services/probe_service.ts',
      'export const origin = () => location.origin;',
      'no-restricted-globals',
    ],
    ["localStorage in the app's root", 'src/app.tsx', "export const read = () => localStorage.getItem('a');", 'no-restricted-globals'],
    // The auth contract importing its adapter, which imports the contract.
    [
      'an import circle',
      'src/platform/auth/auth.ts',
      "import { createLocalAuth } from './local';\nexport const make = createLocalAuth;",
      'import-x/no-cycle',
    ],
  ])('refuses %s', async (_name, filePath, code, rule) => {
    // Looks for the named rule among the refusals, because a snippet may break another rule as
    // well.
    expect(await refusals(filePath, code)).toContain(rule);
  });

  // The counterpart of the screen rows above: the same import is refused in probe_screen.tsx and
  // accepted here, and the ending _controller.ts makes the difference, through the ignores of the
  // presentation layers.
  it('lets the controller beside a view use services and data', async () => {
    const code =
      "import { FirestoreService } from '@/data/remote/firestore_service';\nexport class ProbeController {\n  constructor(readonly service = new FirestoreService()) {}\n}";
    // An empty list is stricter than the absence of one rule: no error of any kind may be
    // reported.
    expect(await refusals('src/presentation/screens/probe/probe_controller.ts', code)).toEqual([]);
  });

  // Two limits of the wider presentation zone. A controller directly in src/presentation is exempt
  // too, since ** in the ignored pattern also matches no folder at all. And import() is refused
  // for what it reaches, not for its form: a service is refused in the table above, another screen
  // is fine.
  it('lets a controller beside any presentation view use services, and a screen load another lazily', async () => {
    const controller =
      "import { WordConverterService } from '@/core/services/word_converter_service';\nexport const c = WordConverterService;";
    expect(await refusals('src/presentation/probe_controller.ts', controller)).toEqual([]);
    const lazyScreen = "export const load = () => import('@/presentation/screens/probe/probe_screen');";
    expect(await refusals('src/presentation/routes/probe.tsx', lazyScreen)).toEqual([]);
  });

  // The colour rule has to tell a colour from a word that looks like one. 'White' as a color and
  // 'red' inside a border are refused above, while the theme key 'common.white' and the word red
  // in a sentence must pass.
  it('takes words and theme keys in a view for what they are, not colours', async () => {
    const code = "export const sx = { color: 'primary.main', bgcolor: 'common.white' };\nexport const text = 'The red pen';";
    expect(await refusals('src/presentation/screens/probe/probe_screen.tsx', code)).toEqual([]);
  });

  it('accepts a screen that goes through the ports, the app server client and the wire types', async () => {
    // The lines are joined into one module, linted as .tsx because it returns JSX. Each import is
    // used in the body: an unused one would be an error of its own, and the expected list is
    // empty.
    const code = [
      "import { normalizeEmail } from '@protocol/email';",
      "import { appServer, preferences } from '@/platform/platform';",
      "import { PageFrame } from '@/presentation/widgets/page_frame';",
      'export function ProbeScreen() {',
      "  void preferences().getText('a');",
      "  void appServer().url('/health');",
      "  return <PageFrame title={normalizeEmail('a@b.co') ?? ''} />;",
      '}',
    ].join('\n');
    expect(await refusals('src/presentation/screens/probe/probe_screen.tsx', code)).toEqual([]);
  });
});

describe('the test-only folders', () => {
  // The rows reach the test folders by the alias, by a relative path within src and from the
  // server, so a zone that covered just one way in would show up here.
  it.each([
    ['src/core/services/probe_service.ts', "import { nodeOcr } from '@/testing/node_ocr';\nexport const o = nodeOcr;"],
    ['src/platform/sql/probe.ts', "import { createMemorySql } from '../../testing/memory_sql';\nexport const s = createMemorySql;"],
    ['server/probe.ts', "import { startTestServer } from './testing/test_server';\nexport const s = startTestServer;"],
  ])('refuses an import of them in product code (%s)', async (filePath, code) => {
    // The rule carries the plugin's second name. Under one shared name, a later configuration
    // block that matches the file would replace the options of an earlier one, and one set of
    // zones would be lost.
    expect(await refusals(filePath, code)).toContain('test-code/no-restricted-paths');
  });

  // The exempt places: a test file in src, a test file in the server, and a file of src/testing
  // importing its neighbour.
  it.each([
    ['src/core/services/probe.test.ts', "import { nodeOcr } from '@/testing/node_ocr';\nexport const o = nodeOcr;"],
    [
      'server/gateway/probe.test.ts',
      "import { useGatewayServers } from '../testing/gateway_servers';\nexport const u = useGatewayServers;",
    ],
    ['src/testing/probe.ts', "import { createNodeFiles } from './node_files';\nexport const f = createNodeFiles;"],
  ])('lets tests and the test folders use them (%s)', async (filePath, code) => {
    // Only this rule is in question here, so other refusals of the snippets don't matter.
    expect(await refusals(filePath, code)).not.toContain('test-code/no-restricted-paths');
  });
});
