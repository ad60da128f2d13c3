import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import ts from 'typescript';
import { TRANSLATION_KEYS } from './translationKeys';

// Every text the app shows comes from the corpus, so a wording is changed there and nowhere else.
// This reads the sources of the screens, the shell and the features and fails on Chinese written
// into code, and on a literal key that the corpus does not know.

const ROOT = join(__dirname, '..', '..');
const SCANNED = ['src/ui', 'src/shell', 'src/environment', 'src/lib', 'src/account', 'src/commerce', 'src/connection', 'src/content', 'src/texts'];

// Fixed data that may hold Chinese because it is matched against words from outside, never shown
// as a text of the app: by file, the top-level declarations (constants or functions) that hold it.
const DATA_TABLES: Readonly<Record<string, readonly string[]>> = {
  // Country and label words in the backend's node names.
  'src/connection/nodeCatalogue.ts': ['FLAG_CODES', 'LABEL_EMOJI', 'isSmartNode'],
  // The word that marks a weekly plan in a product name.
  'src/commerce/pricing.ts': ['WEEK_PLAN_WORD'],
  // Words in the backend's payment-method names that pick a built-in picture.
  'src/ui/store/PaymentSheet.tsx': ['builtInMethodPicture'],
  // Language display names as the settings record stores them.
  'src/texts/translations.ts': ['SUPPORTED_LOCALES'],
};

const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/;

function isTestSource(path: string): boolean {
  const name = path.split('/').at(-1) ?? '';
  return /\.test\.tsx?$/.test(name) || path.split('/').includes('testing') || /^testing\.tsx?$/.test(name);
}

function sources(dir: string): string[] {
  const absolute = join(ROOT, dir);
  if (!existsSync(absolute)) return [];
  return readdirSync(absolute, { recursive: true, encoding: 'utf8' })
    .map((p) => `${dir}/${p.split('\\').join('/')}`)
    .filter((p) => /\.tsx?$/.test(p) && !isTestSource(p));
}

interface Finding {
  where: string;
  text: string;
}

interface Scan {
  literals: Finding[];
  unknownKeys: Finding[];
  missingTables: string[];
}

function declaredName(statement: ts.Statement): string[] {
  if (ts.isVariableStatement(statement)) return statement.declarationList.declarations.map((d) => d.name.getText());
  if (ts.isFunctionDeclaration(statement) && statement.name) return [statement.name.text];
  return [];
}

/** The literal keys an argument can give: itself, or each branch of a condition. */
function literalKeys(node: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (ts.isParenthesizedExpression(node)) return literalKeys(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalKeys(node.whenTrue), ...literalKeys(node.whenFalse)];
  return [];
}

function scanFile(path: string, code: string, keys: ReadonlySet<string>, into: Scan): void {
  const file = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const tables = DATA_TABLES[path] ?? [];
  const exempt: ts.Statement[] = [];
  const found = new Set<string>();
  for (const statement of file.statements) {
    const names = declaredName(statement).filter((n) => tables.includes(n));
    if (names.length > 0) exempt.push(statement);
    names.forEach((n) => found.add(n));
  }
  into.missingTables.push(...tables.filter((n) => !found.has(n)).map((n) => `${path}: ${n}`));
  const where = (node: ts.Node) => `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  const visit = (node: ts.Node): void => {
    if (exempt.includes(node as ts.Statement)) return;
    const text = ts.isJsxText(node) ? node.getText() : ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) ? node.text : undefined;
    if (text !== undefined && CJK.test(text)) into.literals.push({ where: where(node), text: text.trim() });
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && (node.expression.text === 't' || node.expression.text === 'translate')) {
      const [first] = node.arguments;
      for (const key of first ? literalKeys(first) : []) if (!keys.has(key.text)) into.unknownKeys.push({ where: where(key), text: key.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

/** Scans sources given as path → code; the app's own files when none are given. */
function scan(files?: Readonly<Record<string, string>>): Scan {
  const result: Scan = { literals: [], unknownKeys: [], missingTables: [] };
  const keys = new Set<string>(TRANSLATION_KEYS);
  const entries = files ? Object.entries(files) : SCANNED.flatMap(sources).map((p) => [p, readFileSync(join(ROOT, p), 'utf8')] as const);
  for (const [path, code] of entries) scanFile(path, code, keys, result);
  return result;
}

const listed = (findings: readonly Finding[]) => findings.map((f) => `${f.where}: ${f.text}`);

describe('texts of the app', () => {
  const app = scan();

  it('holds no Chinese in code outside the declared data tables', () => {
    expect(listed(app.literals)).toEqual([]);
  });

  it('looks up only keys the corpus defines', () => {
    expect(listed(app.unknownKeys)).toEqual([]);
  });

  it('declares only tables that exist', () => {
    expect(app.missingTables).toEqual([]);
  });
});

describe('the text scan', () => {
  it('finds Chinese in strings, templates and JSX text, not in comments or regular expressions', () => {
    const found = scan({
      'src/ui/x/Screen.tsx': [
        '// 注释里的中文',
        "const a = '中文';",
        'const b = `${a}：完成`;',
        'const c = `前${a}后${b}尾`;',
        'const d = /中国|移动/;',
        'export const E = () => <Text label="关于">版本号</Text>;',
        "/* 也是注释 */ const f = 'plain';",
      ].join('\n'),
    });
    expect(listed(found.literals)).toEqual([
      'src/ui/x/Screen.tsx:2: 中文',
      'src/ui/x/Screen.tsx:3: ：完成',
      'src/ui/x/Screen.tsx:4: 前',
      'src/ui/x/Screen.tsx:4: 后',
      'src/ui/x/Screen.tsx:4: 尾',
      'src/ui/x/Screen.tsx:6: 关于',
      'src/ui/x/Screen.tsx:6: 版本号',
    ]);
  });

  it('lets a declared table keep its words but not its neighbours', () => {
    const found = scan({
      'src/connection/nodeCatalogue.ts': [
        "const FLAG_CODES = [['香港', 'hk']];",
        "const LABEL_EMOJI = [['日本', 'x']];",
        "export function isSmartNode(n: { name: string }) { return n.name.includes('智能'); }",
        "export const shown = '线路';",
      ].join('\n'),
    });
    expect([listed(found.literals), found.missingTables]).toEqual([['src/connection/nodeCatalogue.ts:4: 线路'], []]);
  });

  it('names a declared table that is gone, and a key the corpus lacks', () => {
    const found = scan({
      'src/commerce/pricing.ts': ["export const x = t('action.ok') + t('action.okay') + t(`route_mode.${'smart'}`);", "export const y = (on: boolean) => t(on ? 'action.ok' : ('action.cancle'));"].join('\n'),
    });
    expect([found.missingTables, listed(found.unknownKeys)]).toEqual([
      ['src/commerce/pricing.ts: WEEK_PLAN_WORD'],
      ['src/commerce/pricing.ts:1: action.okay', 'src/commerce/pricing.ts:2: action.cancle'],
    ]);
  });
});
