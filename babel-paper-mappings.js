// Paper's own map from its named exports to their files, which its Babel
// plugin rewrites imports with, corrected for the two parts this app draws.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    // Paper maps FAB to its folder's index, which also loads FAB.Group (a
    // speed-dial menu with its own animations and labels) for the one button here.
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
    // The map predates the MD3 theme names: unmapped, this import would load Paper's whole index.
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
