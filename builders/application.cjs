// `@angular/build:application` plus one esbuild plugin (see defer-ionic-elements.cjs).
const { createBuilder } = require('@angular-devkit/architect');

// Screens and elements now come in many small shared chunks; the application builder's chunk
// optimizer merges them (it reads this setting when it is first loaded, just below), which
// keeps the first download to a few requests.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
const { buildApplication } = require('@angular/build');
const { deferIonicElements } = require('./defer-ionic-elements.cjs');

module.exports = createBuilder(async function* (options, context) {
  // The options were checked against the application builder's own schema, which
  // application.schema.json links to.
  yield* buildApplication(options, context, { codePlugins: [deferIonicElements()] });
});
