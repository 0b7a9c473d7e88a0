/*
 * Runs the project's ESLint configuration over short source texts held in memory and checks which
 * rules complain. A shared ESLint instance, rooted at the working directory, lints each text under
 * a borrowed path, since the path decides which configuration blocks apply. One table-driven test
 * expects a named rule to fire for each broken text; a second test expects permitted imports to
 * give no message. The rules that read types or follow imports also draw on the real files around
 * the borrowed path, so the results depend on the tree on disk as well as on the text.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each floor of the layout, broken once: the lint must refuse the import, naming the rule that
// holds it. The texts are linted as if they were the files named, in this very tree.
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesBroken(file: string, text: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The text replaces the file's content for
  // this lint only; nothing is written to disk.
  const [result] = await eslint.lintText(text, { filePath: file });
  // A parse error has a null ruleId, so its message stands in; otherwise a text that failed to
  // parse could not be told from a rule's finding.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Each entry holds the test title, the borrowed path, the text and the rule expected. Where
 * several blocks set the same rule, the last matching one replaces the earlier options:
 * src/toolkit/menu.tsx is judged by the toolkit block, whose patterns include widgets. The cycle
 * entry supplies only one half; product.ts on disk must lead back to row.ts.
 */
const cases: ReadonlyArray<readonly [string, string, string, string]> = [
  ['platform imports the toolkit', 'src/platform/haptics.ts', "import { palette } from '../toolkit/palette';\nexport const p = palette;\n", 'no-restricted-imports'],
  ['platform imports a widget', 'src/platform/haptics.ts', "import { Money } from '../widgets/ui';\nexport const m = Money;\n", 'no-restricted-imports'],
  ['platform imports a screen', 'src/platform/haptics.ts', "import { StockScreen } from '../screens/stock-screen';\nexport const s = StockScreen;\n", 'no-restricted-imports'],
  ['the toolkit imports a widget', 'src/toolkit/menu.tsx', "import { Money } from '../widgets/ui';\nexport const m = Money;\n", 'no-restricted-imports'],
  ['a screen imports the login screen', 'src/screens/sale-screen.tsx', "import { LoginScreen } from './login-screen';\nexport const l = LoginScreen;\n", 'floors/screen-parts'],
  ['a screen imports home', 'src/screens/reports/stock-card.tsx', "import { HomeScreen } from '../home-screen';\nexport const h = HomeScreen;\n", 'floors/screen-parts'],
  ["a screen imports another screen's cards", 'src/screens/sale-screen.tsx', "import { StatsCard } from './home-cards';\nexport const c = StatsCard;\n", 'floors/screen-parts'],
  ["a screen imports another screen's CSS", 'src/screens/sale-screen.tsx', "import './stock-screen.css';\n", 'floors/screen-parts'],
  ["a screen imports a part of a screen's folder", 'src/screens/settings-screen.tsx', "import { HistoryList } from './reports/history-list';\nexport const h = HistoryList;\n", 'floors/screen-parts'],
  ['the data half imports a service', 'src/data/backup/backup-file.ts', "import { Session } from '../../services/session';\nexport const s = Session;\n", 'no-restricted-imports'],
  ['the data half imports platform', 'src/data/backup/backup-file.ts', "import { Haptics } from '../../platform/haptics';\nexport const h = Haptics;\n", 'no-restricted-imports'],
  ['a screen reaches into the data half', 'src/screens/sale-screen.tsx', "import { exportBackup } from '../data/backup';\nexport const c = exportBackup;\n", 'no-restricted-imports'],
  ['shipped code imports test support', 'src/data/api.ts', "import { testShop } from './testing/test-shop';\nexport const t = testShop;\n", 'floors/no-test-support'],
  ['the records import the data worker', 'src/models/row.ts', "import { RIGHTS } from '../data/api';\nexport const r = RIGHTS;\n", 'import-x/no-restricted-paths'],
  ['SQL outside the database layer', 'src/data/handlers/sale-handlers.ts', "export const q = 'SELECT name FROM products';\n", 'no-restricted-syntax'],
  ['a promise nobody awaits', 'src/models/row.ts', "export function f(p: Promise<void>) {\n  p.then(() => 1);\n}\n", '@typescript-eslint/no-floating-promises'],
  ['a promise where nothing is awaited', 'src/models/row.ts', "export function f(g: () => void) {\n  g();\n}\nf(async () => {});\n", '@typescript-eslint/no-misused-promises'],
  ['a switch that forgets a case', 'src/models/row.ts', "export function f(k: 'a' | 'b') {\n  switch (k) {\n    case 'a':\n      return 1;\n  }\n  return 0;\n}\n", '@typescript-eslint/switch-exhaustiveness-check'],
  ['two modules import each other', 'src/models/row.ts', "import { Product } from './product';\nexport const p = Product;\n", 'import-x/no-cycle'],
];

describe('the lint holds every floor', () => {
  it.each(cases)('%s', async (_name, file, text, rule) => {
    // Other rules may fire on the same text, so the expected one need only be among them.
    expect(await rulesBroken(file, text)).toContain(rule);
  }, 60_000);

  it('allows what the floors allow', async () => {
    // A screen opens the screens it leads to and imports its own parts and shared widgets.
    expect(await rulesBroken('src/screens/home-screen.tsx', "import './home-cards.css';\nimport { ScannerScreen } from './scanner-screen';\nimport '../widgets/tiles.css';\nexport const s = ScannerScreen;\n")).toEqual([]);
    // A part in the reports folder may use its neighbour's CSS and open a screen one level up,
    // whereas the table has settings-screen refused for importing from that folder.
    expect(await rulesBroken('src/screens/reports/report-sheet.tsx', "import './history-list.css';\nimport { EditProductScreen } from '../edit-product-screen';\nexport const e = EditProductScreen;\n")).toEqual([]);
  }, 60_000);
});
