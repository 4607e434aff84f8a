import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import ts from 'typescript';

export type Platform = 'web' | 'android';

/** One value the app takes from a package, in the form it is imported. */
export type PackageImport =
  | { kind: 'named'; from: string; name: string }
  | { kind: 'default'; from: string }
  | { kind: 'namespace'; from: string }
  | { kind: 'bare'; from: string }
  | { kind: 'require'; from: string };

const sourceExtensions = ['.tsx', '.ts', '.jsx', '.js'];

function platformSuffixes(platform: Platform): string[] {
  return platform === 'web' ? ['.web', ''] : ['.android', '.native', ''];
}

// Resolves a relative path the way Metro does for the platform: x.web.ts before x.ts.
function resolveSource(fromFile: string, request: string, platform: Platform): string | null {
  const base = resolve(dirname(fromFile), request);
  const stems = [base, join(base, 'index')];
  for (const stem of stems) {
    for (const suffix of platformSuffixes(platform)) {
      for (const ext of sourceExtensions) {
        const file = `${stem}${suffix}${ext}`;
        if (existsSync(file)) return file;
      }
    }
  }
  return null; // an asset (picture, font) or a file that is not source
}

/** Path aliases as prefix → folder: { '@/': '/repo/src' } for tsconfig's "@/*": ["./src/*"]. */
export type Aliases = Readonly<Record<string, string>>;

/**
 * Every value the app takes from packages: the files reachable from the entry for the platform,
 * their import and re-export statements with package paths, type-only ones left out. An import
 * through one of `aliases` is the app's own file, not a package.
 */
export function scanPackageImports(
  entry: string,
  platform: Platform,
  aliases: Aliases = {},
): PackageImport[] {
  // The file a request names when it is the app's own (relative or aliased), else null.
  const ownPath = (request: string): string | null => {
    if (request.startsWith('.') || request.startsWith('/')) return request;
    for (const [prefix, folder] of Object.entries(aliases)) {
      if (request.startsWith(prefix)) return join(folder, request.slice(prefix.length));
    }
    return null;
  };
  const isRelative = (request: string) => ownPath(request) !== null;
  const found = new Map<string, PackageImport>();
  const add = (item: PackageImport) => {
    const key =
      item.kind === 'named'
        ? `${item.kind}:${item.from}:${item.name}`
        : `${item.kind}:${item.from}`;
    found.set(key, item);
  };
  const seen = new Set<string>();
  const queue = [resolve(entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const follow = (request: string) => {
      const target = resolveSource(file, ownPath(request)!, platform);
      if (target) queue.push(target);
    };
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        const from = node.moduleSpecifier.text;
        const clause = node.importClause;
        if (isRelative(from)) follow(from);
        else if (!clause) add({ kind: 'bare', from });
        else if (!clause.isTypeOnly) {
          if (clause.name) add({ kind: 'default', from });
          const bindings = clause.namedBindings;
          if (bindings && ts.isNamespaceImport(bindings)) add({ kind: 'namespace', from });
          if (bindings && ts.isNamedImports(bindings)) {
            for (const el of bindings.elements) {
              if (!el.isTypeOnly)
                add({ kind: 'named', from, name: (el.propertyName ?? el.name).text });
            }
          }
        }
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        const from = node.moduleSpecifier.text;
        if (isRelative(from)) follow(from);
        else if (!node.isTypeOnly) {
          const clause = node.exportClause;
          if (!clause || ts.isNamespaceExport(clause)) add({ kind: 'namespace', from });
          else {
            for (const el of clause.elements) {
              if (!el.isTypeOnly)
                add({ kind: 'named', from, name: (el.propertyName ?? el.name).text });
            }
          }
        }
      } else if (
        ts.isCallExpression(node) &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0]!) &&
        ((ts.isIdentifier(node.expression) && node.expression.text === 'require') ||
          node.expression.kind === ts.SyntaxKind.ImportKeyword)
      ) {
        const from = (node.arguments[0] as ts.StringLiteral).text;
        if (isRelative(from)) follow(from);
        else add({ kind: 'require', from });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...found.values()].sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
}

function keyOf(item: PackageImport): string {
  return `${item.from}\u0000${item.kind}\u0000${item.kind === 'named' ? item.name : ''}`;
}

/**
 * An entry that imports those values the same way, keeps every one alive (so none is shaken
 * away) and registers a root component: by default one that draws one line of text and nothing
 * of the app, else the default export of the file `root` names.
 */
export function librariesEntry(imports: readonly PackageImport[], root?: string): string {
  const head: string[] = [];
  const kept: string[] = [];
  imports.forEach((item, i) => {
    const local = `v${i}`;
    const from = JSON.stringify(item.from);
    switch (item.kind) {
      case 'named':
        head.push(`import { ${item.name} as ${local} } from ${from};`);
        kept.push(local);
        break;
      case 'default':
        head.push(`import ${local} from ${from};`);
        kept.push(local);
        break;
      case 'namespace':
        head.push(`import * as ${local} from ${from};`);
        kept.push(local);
        break;
      case 'bare':
        head.push(`import ${from};`);
        break;
      case 'require':
        kept.push(`require(${from})`);
        break;
    }
  });
  const rootSource = root
    ? `import Root from ${JSON.stringify(root)};`
    : `import { jsx } from 'react/jsx-runtime';
import { Text as PlainText, View as PlainView } from 'react-native';

function Root() {
  return jsx(PlainView, {
    style: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    children: jsx(PlainText, { children: 'libraries only' }),
  });
}`;
  return `${head.join('\n')}
import { registerRootComponent as registerRoot } from 'expo';
${rootSource}

globalThis.__libraries = [${kept.join(', ')}];

registerRoot(Root);
`;
}
