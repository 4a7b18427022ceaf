// Jest runs modules as CommonJS without VM-module support, so there the lazy
// `import()` of the web player becomes a require behind a promise. Metro keeps
// `import()` and splits it into its own chunk.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's index loads every component Paper has, a third of the web bundle;
    // its plugin rewrites each named import to that component's own file.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel-paper-mappings.js') }],
      ...(testing ? [dynamicImportAsRequire] : []),
    ],
  };
};
