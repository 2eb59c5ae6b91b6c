import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

/** The rules that refused `code`, linted as if it were the file at `filePath`. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('the lint boundaries', () => {
  it.each([
    ['a raw fetch in a screen', 'src/presentation/screens/chat/probe_screen.tsx', "export const load = () => fetch('/ai');", 'no-restricted-globals'],
    ['localStorage in a controller', 'src/controllers/probe_controller.ts', "export const read = () => window.localStorage.getItem('a');", 'no-restricted-properties'],
    ['indexedDB in a service', 'src/core/services/probe_service.ts', "export const open = () => indexedDB.open('a');", 'no-restricted-globals'],
    ['the clipboard in a screen', 'src/presentation/screens/probe.tsx', "export const copy = () => navigator.clipboard.writeText('a');", 'no-restricted-properties'],
    ['window.open in the data layer', 'src/data/probe.ts', "export const go = () => window.open('https://example.com');", 'no-restricted-properties'],
    ['a server import from src/', 'src/data/probe.ts', "import { loadConfig } from '../../server/config';\nexport const c = loadConfig;", 'import-x/no-restricted-paths'],
    ['an app import from server/', 'server/probe.ts', "import { appConfig } from '@/config/app_config';\nexport const c = appConfig;", 'import-x/no-restricted-paths'],
    ['an app import from protocol/', 'protocol/probe.ts', "import { appConfig } from '../src/config/app_config';\nexport const c = appConfig;", 'import-x/no-restricted-paths'],
    ['full zod in the app', 'src/models/probe.ts', "import { z } from 'zod';\nexport const s = z.string();", 'no-restricted-imports'],
    // The auth contract importing its adapter, which imports the contract.
    ['an import circle', 'src/platform/auth/auth.ts', "import { createLocalAuth } from './local';\nexport const make = createLocalAuth;", 'import-x/no-cycle'],
  ])('refuses %s', async (_name, filePath, code, rule) => {
    expect(await refusals(filePath, code)).toContain(rule);
  });

  it('accepts a screen that goes through the ports, the app server client and the wire types', async () => {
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
