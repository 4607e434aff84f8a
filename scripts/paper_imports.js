// What Paper's own Babel plugin (react-native-paper/babel) needs to send each name the app takes
// from 'react-native-paper' to that name's module. Its table is Paper's, plus the names that the
// package's index passes on with `export *` (the themes, the animated FAB), which the table
// leaves out: an import of one of those would go to the index, and the index requires every
// component. Shared by the app's Babel config and its test.
const fs = require('node:fs');
const path = require('node:path');

const paperRoot = path.dirname(require.resolve('react-native-paper/package.json'));
const paper = require('react-native-paper/lib/mappings.json');

/** The names that `file` (one of Paper's modules) passes on with `export { … } from '…'`. */
function reexports(file) {
  const source = fs.readFileSync(path.join(paperRoot, file), 'utf8');
  const found = {};
  for (const [, names, from] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const target = path.posix.join(path.posix.dirname(file), from);
    for (const entry of names.split(',')) {
      const [name, alias = name] = entry.trim().split(/\s+as\s+/);
      if (name) found[alias] = { path: target, name };
    }
  }
  return found;
}

/** The index's `export * from '…'` modules, as Paper's paths. */
function starExports() {
  const index = fs.readFileSync(path.join(paperRoot, paper.index), 'utf8');
  return [...index.matchAll(/export\s*\*\s*from\s*'([^']+)'/g)].map(([, from]) => {
    const target = path.posix.join(path.posix.dirname(paper.index), from);
    return fs.existsSync(path.join(paperRoot, `${target}.js`))
      ? `${target}.js`
      : `${target}/index.js`;
  });
}

function starNames() {
  const names = {};
  for (const file of starExports()) {
    const source = fs.readFileSync(path.join(paperRoot, file), 'utf8');
    Object.assign(names, reexports(file));
    // A module that declares its exports itself: each `export const|function|class NAME`.
    const own = file.replace(/\.js$/, '');
    for (const [, name] of source.matchAll(/export\s+(?:const|function|class)\s+(\w+)/g)) {
      names[name] = { path: own, name };
    }
  }
  return names;
}

module.exports = {
  name: paper.name,
  index: paper.index,
  mappings: { ...starNames(), ...paper.mappings },
};
