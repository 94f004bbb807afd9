// `ng generate page NAME` (and `ionic generate page NAME`, which runs it): a screen laid out as
// the app's others, src/pages/NAME/NAME-page.{ts,html,scss,spec.ts}, class NamePage, OnPush,
// each Ionic element from its own entry point, and a lazy route in src/app/app.routes.ts.
const { strings } = require('@angular-devkit/core');
const {
  SchematicsException,
  apply,
  applyTemplates,
  chain,
  filter,
  mergeWith,
  move,
  noop,
  url,
} = require('@angular-devkit/schematics');

const PAGES = 'src/pages';
const ROUTES = 'src/app/app.routes.ts';
const ROUTES_START = 'export const routes: Routes = [';

function addRoute(name, routePath) {
  return (tree) => {
    const text = tree.read(ROUTES)?.toString('utf8');
    const start = text?.indexOf(ROUTES_START) ?? -1;
    // Before the catch-all route, if there is one, which would otherwise take the new path.
    const close = start < 0 ? -1 : text.indexOf('\n];', start);
    const catchAll = text.indexOf("\n  { path: '**'", start);
    const end = catchAll > start && catchAll < close ? catchAll : close;
    if (end < 0) {
      throw new SchematicsException(
        `${ROUTES}: no "${ROUTES_START} … ];" to add the route to (or use --skip-route)`,
      );
    }
    const dir = strings.dasherize(name);
    const page = `${strings.classify(name)}Page`;
    const entry = [
      '  {',
      `    path: '${routePath}',`,
      `    data: { name: '${page}' },`,
      `    loadComponent: () => import('../pages/${dir}/${dir}-page').then((m) => m.${page}),`,
      '  },',
    ].join('\n');
    if (text.includes(`path: '${routePath}',`)) {
      throw new SchematicsException(`${ROUTES} has a route '${routePath}' already`);
    }
    tree.overwrite(ROUTES, `${text.slice(0, end)}\n${entry}${text.slice(end)}`);
    return tree;
  };
}

exports.page = (options) => {
  const name = options.name?.trim();
  if (!name || /[\\/]/.test(name)) {
    throw new SchematicsException(
      'Give the screen a plain name (orders, sale-detail): every screen has its directory in src/pages/.',
    );
  }
  const templates = apply(url('./files'), [
    options.skipTests ? filter((path) => !path.endsWith('.spec.ts.template')) : noop(),
    applyTemplates({ ...strings, name }),
    move(PAGES),
  ]);
  return chain([
    mergeWith(templates),
    options.skipRoute ? noop() : addRoute(name, options.routePath || strings.dasherize(name)),
  ]);
};
