// Ionic's standalone wrappers are one module that imports the code of every Ionic element,
// and the bundler puts a module's imports in the chunk of whoever loads that module: the
// first download would carry every element any screen uses (the date picker, the refresher,
// the segment...). This plugin hands that module a stand-in for each element's
// `defineCustomElement`, so an element's code travels only with the file of src/ionic/ that
// defines it, in the chunk of the screens that import it. (The wrappers define their elements
// when their module is evaluated, all of them at once; fetching each element there instead
// would ship, and make the service worker download, a chunk for every element Ionic has.)
// The browser journeys fail on any Ionic element left undefined in a page.
const NAMESPACE = 'ionic-element-stand-in';
const ELEMENT = /^(?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js$/;
const WRAPPERS = /[\\/]@ionic[\\/]angular[\\/](?:fesm2022|esm2022[\\/]standalone)[\\/]/;

// Ionic's wrappers call it once, when their module is evaluated: it must do nothing.
const STAND_IN = 'export function defineCustomElement() {}\n';

function deferIonicElements() {
  return {
    name: 'defer-ionic-elements',
    setup(build) {
      // Counted over the watch session: a rebuild resolves only the files that changed.
      let redirected = 0;
      build.onResolve({ filter: ELEMENT }, (args) => {
        if (!WRAPPERS.test(args.importer)) {
          return undefined;
        }
        redirected += 1;
        // One module for all. Its path must not end in ".js": the Angular compiler's plugin,
        // which runs first, would take it for a file to read.
        return { path: 'define-nothing', namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({ contents: STAND_IN, loader: 'js' }));
      build.onEnd((result) => {
        // A new Ionic release that imports its elements differently must not silently bring
        // them all back into the first download.
        if (result.errors.length === 0 && redirected === 0) {
          result.errors.push({ text: 'defer-ionic-elements: no Ionic element import was found to defer.' });
        }
      });
    },
  };
}

module.exports = { deferIonicElements };
