/*
 * Reads the source tree with the TypeScript parser and fails when a file imports or uses something
 * its folder may not. The app's files are parsed once, while the module loads, into records of
 * their imports, property chains and raw text, and the tests only filter those shared records. The
 * service folder is walked and parsed apart, inside its own test. Each test compares a list of
 * offences with an empty list, so a failure prints them together instead of stopping at the first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Which top-level folder of src/ may import which. The frame (shell start-up, gate, routes)
// is the one place that imports the feature screens.
const ALLOWED: Record<string, readonly string[]> = {
  lib: [],
  store: ['lib', 'config'],
  platform: ['lib'],
  shell: ['lib', 'store', 'platform', 'config'],
  pos: ['lib', 'store', 'shell', 'platform', 'documents', 'config'],
  inventory: ['lib', 'store', 'shell', 'platform', 'config'],
  customers: ['lib', 'store', 'shell', 'platform', 'config'],
  documents: ['lib', 'store', 'shell', 'platform', 'config'],
  admin: ['lib', 'store', 'shell', 'platform', 'config'],
  // The encrypted copy sends the backup file and restores through its import.
  services: ['lib', 'store', 'shell', 'platform', 'inventory', 'admin', 'config'],
  till: ['lib', 'store', 'shell', 'platform', 'documents', 'config'],
  purchasing: ['lib', 'store', 'shell', 'platform', 'config'],
  test: ['store', 'shell', 'lib', 'platform'],
};
/**
 * Paths relative to src/, compared whole with `rel`. These files skip the folder-import test
 * alone; the browser and store checks still cover them.
 */
const FRAME_FILES = new Set(['shell/App.tsx', 'shell/routes.tsx', 'shell/startup.ts', 'shell/HomeTop.tsx']);

/** Browser facilities that belong to platform/ alone, as the code names them. */
const BROWSER_ONLY: readonly [string, RegExp][] = [
  ['localStorage', /^(window\.)?localStorage$/],
  ['sessionStorage', /^(window\.)?sessionStorage$/],
  ['window.print', /^window\.print$/],
  ['window.confirm', /^(window|globalThis)\.confirm$/],
  ['window.open', /^window\.open$/],
  ['navigator.share', /^navigator\.share$/],
  ['navigator.clipboard', /^navigator\.clipboard$/],
  ['navigator.usb', /^navigator\.usb$/],
  ['navigator.serial', /^navigator\.serial$/],
  ['navigator.bluetooth', /^navigator\.bluetooth$/],
];

const SRC = resolve(import.meta.dirname);
const SERVICE = resolve(SRC, '..', 'service');

/**
 * Recurses into subfolders; `flatMap` lets a skipped entry give an empty array and a folder many
 * paths. Without `withTests`, names like `CustomersScreen.test.tsx` and `testkit.ts` are dropped,
 * while a plain helper in test/ stays, which is why `test` has its own entry in ALLOWED.
 */
function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory())
      return name === 'node_modules' || name === 'dist' ? [] : sourceFiles(path, withTests);
    // Tests and their kits may reach across folders; the app's own files may not.
    return /\.(ts|tsx)$/.test(name) && (withTests || !/\.test\.tsx?$|testkit\.ts$/.test(name)) ? [path] : [];
  });
}

/**
 * Takes the first path segment below src/: customers/CustomerSheet.tsx gives `customers`. A
 * top-level file loses its ending, so both config.ts and the import target `../config` give
 * `config`, which can then stand in ALLOWED beside the folders. A path outside src/ gives `..`,
 * which no list allows.
 */
function area(path: string): string {
  const rel = relative(SRC, path);
  const first = rel.split(/[\\/]/)[0] ?? '';
  return first.replace(/\.(ts|tsx)$/, '');
}

interface Parsed {
  path: string;
  rel: string;
  text: string;
  /** Every module the file names: static and dynamic imports, re-exports, `import()` types. */
  imports: string[];
  /** Names and property chains the file uses, for the browser facilities. */
  chains: string[];
  /** `x.download = …`: a file handed over through a link. */
  downloads: boolean;
}

/**
 * Works on syntax alone, with no type checking, so a file is judged by what it writes and not by
 * what a name resolves to. `root` only decides what `rel` is relative to.
 */
function parse(path: string, root: string): Parsed {
  const text = readFileSync(path, 'utf8');
  // The `true` asks for parent links. `visit` reads `node.parent` to tell a lone name from part of
  // a chain, and without the links it would be undefined.
  const source = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const imports: string[] = [];
  const chains: string[] = [];
  let downloads = false;
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      imports.push(node.moduleSpecifier.text);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // A plain string or a template without substitutions gives its text. Any other argument, as
      // in `import(name)`, is recorded as `<computed>`, because its folder cannot be known from
      // the source.
      const [first] = node.arguments;
      imports.push(first && ts.isStringLiteralLike(first) ? first.text : '<computed>');
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      imports.push(node.argument.literal.text);
    else if (
      ts.isPropertyAccessExpression(node) ||
      (ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node.parent))
    )
      chains.push(node.getText(source).replace(/\s+/g, ''));
    // `link.download = name` sets the flag whatever the object on the left is called.
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.name.text === 'download'
    )
      downloads = true;
    // Descends after a match too. `navigator.clipboard.writeText` is recorded whole, and then its
    // inner part `navigator.clipboard`, which is what the anchored patterns in BROWSER_ONLY match.
    // An `import()` deep inside a function is found the same way.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { path, rel: relative(root, path), text, imports, chains, downloads };
}

const files = sourceFiles(SRC).map((path) => parse(path, SRC));

describe('architecture', () => {
  it('keeps imports flowing one way between folders, dynamic imports and re-exports included', () => {
    const offences: string[] = [];
    for (const file of files) {
      const from = area(file.path);
      // Top-level files such as main.tsx have no entry in ALLOWED and may import from any folder.
      // A new folder comes under this test once it gets an entry.
      if (FRAME_FILES.has(file.rel) || !(from in ALLOWED)) continue;
      for (const target of file.imports) {
        if (target === '<computed>') offences.push(`${file.rel}: an import whose module is computed`);
        // Package names are no folders of src/, so only relative targets go on to the folder
        // check.
        if (!target.startsWith('.')) continue;
        // The `..` strips the file name, so the target resolves from the file's own folder:
        // `../lib/number` in customers/CustomersScreen.tsx becomes src/lib/number, area `lib`.
        const to = area(resolve(file.path, '..', target));
        if (to !== from && !ALLOWED[from]?.includes(to)) offences.push(`${file.rel} -> ${target}`);
      }
    }
    expect(offences).toEqual([]);
  });

  it('keeps React out of the store and browser-only facilities inside platform/', () => {
    const offences: string[] = [];
    for (const file of files) {
      const from = area(file.path);
      if (from === 'store' && file.imports.some((m) => m === 'react' || m === 'dexie-react-hooks'))
        offences.push(`${file.rel}: React in the store`);
      // Lets platform/ past the facility, download and Capacitor checks below.
      if (from === 'platform') continue;
      for (const [name, pattern] of BROWSER_ONLY)
        if (file.chains.some((chain) => pattern.test(chain))) offences.push(`${file.rel}: ${name} outside platform/`);
      if (file.downloads) offences.push(`${file.rel}: a file download outside platform/`);
      if (file.imports.some((m) => m.startsWith('@capacitor') || m === 'capacitor-tcp-socket'))
        offences.push(`${file.rel}: Capacitor outside platform/`);
    }
    expect(offences).toEqual([]);
  });

  it('gives the kit what it draws: it imports nothing of the store, the session or a feature', () => {
    const kit = join(SRC, 'shell', 'kit');
    // Targets are compared after resolving: from a file in shell/kit, `../../lib/number` passes
    // and `../PageHeader` is reported. Packages are not restricted here.
    const offences = files
      .filter((f) => f.path.startsWith(kit))
      .flatMap((f) =>
        f.imports
          .filter((m) => m.startsWith('.'))
          .map((m) => resolve(f.path, '..', m))
          .filter((to) => !to.startsWith(kit) && !to.startsWith(join(SRC, 'lib')))
          .map((to) => `${f.rel} -> ${relative(SRC, to)}`),
      );
    expect(offences).toEqual([]);
  });

  it('keeps the tables inside the store: the rest of the app reaches it through its index alone', () => {
    const store = join(SRC, 'store');
    const offences: string[] = [];
    for (const file of files) {
      // The tests' own set-up (test/) reaches inside, as the tests do.
      if (area(file.path) === 'store' || area(file.path) === 'test') continue;
      for (const target of file.imports) {
        if (target === 'dexie') offences.push(`${file.rel}: Dexie outside the store`);
        if (!target.startsWith('.')) continue;
        const to = resolve(file.path, '..', target);
        // Test builds hand the whole store to the end-to-end tests from main.tsx.
        const testHook = file.rel === 'main.tsx' && to === join(store, 'surface.testkit');
        // `../store` resolves to the folder itself and passes, as does `../store/index`.
        // `../store/db` lies below the folder but equals neither, so it is reported.
        if (to.startsWith(store) && to !== store && to !== join(store, 'index') && !testHook)
          offences.push(`${file.rel} -> ${target}`);
      }
    }
    // The one handle on the tables stays in the store: reads and writes outside go through functions.
    const index = files.find((f) => f.rel === join('store', 'index.ts'));
    // Takes the names between the braces of each export list: `export { a, db }` yields `a` and
    // `db`. The pattern also spans lists broken over several lines.
    const handedOut = [...(index?.text ?? '').matchAll(/export (?:type )?\{([^}]*)\}/g)].flatMap((m) =>
      (m[1] ?? '').split(',').map((name) => name.trim()),
    );
    // A missing index counts as an offence, so moving or renaming it cannot make this check pass
    // on nothing.
    if (!index || handedOut.includes('db')) offences.push('store/index.ts: hands out db');
    expect(offences).toEqual([]);
  });

  it('has no `export *` barrels', () => {
    // Searches the raw text, comments included. The phrase stands in this very file, which is no
    // offence because tests are left out of `files`.
    expect(files.filter((f) => /export \* from/.test(f.text)).map((f) => f.rel)).toEqual([]);
  });

  it('lets the service import nothing of the app but the request and answer shapes', () => {
    const offences: string[] = [];
    // `true` holds the service's own tests to the same rule.
    for (const path of sourceFiles(SERVICE, true)) {
      const file = parse(path, SERVICE);
      for (const target of file.imports) {
        if (!target.startsWith('.')) continue;
        // A `.js` ending is cut off so that the target can equal the path of the protocol module,
        // which is written without one.
        const resolved = resolve(path, '..', target).replace(/\.js$/, '');
        if (!resolved.startsWith(SERVICE) && resolved !== join(SRC, 'services', 'protocol'))
          offences.push(`${file.rel} -> ${target}`);
      }
    }
    expect(offences).toEqual([]);
  });
});
