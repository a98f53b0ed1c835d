// The app's layers, checked by `npm run lint` (depcruise). Imports point one
// way, down this table; each layer may import only what its line names:
//
//   lib/main.tsx, lib/entry/  the composition root (app, routes, providers,
//                             navigator_key): anything in lib/
//   lib/pages/       screens (page_*), panels, sheets (widget_*), one folder
//                    per subsystem (see EMBEDDED_PIECES below): pages,
//                    components, models, services, utils, leaves, entry API
//   lib/components/  shared UI (kp_*): components, utils, leaves, entry API
//   models           lib/models/, and the *_model / *_vmodel files of
//                    lib/utils/ (the message model): models, services,
//                    repository, utils, leaves
//   lib/services/    one service per domain: services, repository, utils, leaves
//   lib/repository/  remote_repo, local_repo: repository, utils, leaves
//   lib/utils/       helpers, event bus, push channel entry: utils, leaves
//   leaves           lib/platform/, lib/dto/, lib/constants/, lib/assets/:
//                    only their own folder (constants may use assets)
//
// Screens reach the server through services, never the repository. A lower
// layer that must call up owns a seam the entry fills at start-up
// (lib/repository/session_end.ts, lib/utils/message/chat_list_reload.ts).
//
// The entry API, all a screen or component sees of the entry: navigator.tsx
// (Navigator), root_navigator.tsx (the stack, usePageRoute), app_context.ts
// (useModel/useProviders) and config.ts (Config). Only the route table imports
// screens, plus the root for its home, the tab frame; a screen may embed or
// open another screen or panel directly (the address book opens the editor).
//
// Two modules are leaves every layer may import: Config (the settings) and
// the toast (the repository and the session model show messages). They
// import nothing of the app.
//
// Tests (*.test.ts[x], lib/test_setup.ts, lib/test_support/) may import any
// layer; only they import the test helpers and scripts/.

const TESTS = ['\\.test\\.tsx?$', '^lib/test_setup\\.ts$', '^lib/test_support/'];
const MODELS = ['^lib/models/', '^lib/utils/.+_v?model\\.tsx?$'];
const NOT_MODEL = '(?!.*_v?model\\.tsx?$)';
const SHARED_LEAVES = ['^lib/entry/config\\.ts$', '^lib/components/kp_toast\\.ts$'];
const ENTRY_API = '^lib/entry/(navigator|root_navigator|app_context|config)\\.tsx?$';

// What one subsystem of lib/pages may embed of another.
const EMBEDDED_PIECES = [
  '^lib/pages/login/login_sheet\\.ts$',
  '^lib/pages/purchase/widget_(cash_stand|credit_pay|open_box)\\.tsx$',
  '^lib/pages/cabinet/widget_prize_card\\.tsx$',
];
// The tab frame's five pages.
const TAB_SCREENS = [
  '^lib/pages/catalogue/page_home_version_a\\.tsx$',
  '^lib/pages/shop/page_shop\\.tsx$',
  '^lib/pages/messaging/page_message\\.tsx$',
  '^lib/pages/cabinet/page_warehouse\\.tsx$',
  '^lib/pages/mine/page_mine\\.tsx$',
];

const LEAVES = ['^lib/platform/', '^lib/dto/', '^lib/constants/', '^lib/assets/'];
const UTILS = `^lib/utils/${NOT_MODEL}`;
const BELOW_REPOSITORY = [UTILS, ...LEAVES, ...SHARED_LEAVES];
const BELOW_SERVICES = ['^lib/repository/', ...BELOW_REPOSITORY];
const BELOW_MODELS = [`^lib/services/`, ...BELOW_SERVICES];

/** A rule that lets the modules of `from` import, inside lib/, only `allowed`. */
function layer(name, from, allowed, comment) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: from, pathNot: TESTS },
    // Test code is left to test-helpers-only-from-tests, so an import is reported once.
    to: { path: '^lib/', pathNot: [...allowed, ...TESTS] },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycle. Break it with a seam the lower module owns and the entry fills at start-up.',
      from: { path: '^(lib|server|scripts|e2e)/' },
      // A type-only import is gone at run time: the navigator reads the route table's types, while the table imports the screens.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports and that imports nothing: dead, or forgotten in the route table.',
      // vitest.config.ts names lib/test_setup.ts; migrations are loaded by file name; server/public/ is served as files.
      from: { orphan: true, pathNot: ['\\.d\\.ts$', '^lib/test_setup\\.ts$', '^server/migrations/', '^server/public/'] },
      to: {},
    },
    {
      name: 'app-reachable-from-main',
      severity: 'error',
      comment: 'Shipped code the app never reaches from lib/main.tsx: dead code, or a screen missing from the route table.',
      from: { path: '^lib/main\\.tsx$' },
      to: { path: '^lib/', pathNot: [...TESTS, '\\.d\\.ts$'], reachable: false },
    },
    {
      name: 'lib-not-to-server-e2e',
      severity: 'error',
      comment: 'The app never imports the demo server, the browser tests or their helpers.',
      from: { path: '^lib/' },
      to: { path: '^(server|e2e)/' },
    },
    {
      name: 'lib-not-to-scripts',
      severity: 'error',
      comment: 'Shipped code never imports scripts/; only tests may use a generator or its rules.',
      from: { path: '^lib/', pathNot: TESTS },
      to: { path: '^scripts/' },
    },
    {
      name: 'server-not-to-app',
      severity: 'error',
      comment: 'The demo server has its own records: it never imports the app, the browser tests or scripts.',
      from: { path: '^server/' },
      to: { path: '^(lib|e2e|scripts)/' },
    },
    {
      name: 'route-not-to-route',
      severity: 'error',
      comment: 'A route file never imports another: what two routes share lives in a store or a plain module of the domain.',
      from: { path: '^server/.+_routes\\.ts$' },
      to: { path: '^server/.+_routes\\.ts$' },
    },
    {
      name: 'route-not-to-database',
      severity: 'error',
      comment: 'Routes hold no SQL: only stores (and the plumbing that opens the database) reach the query builder or the drivers.',
      from: { path: '^server/.+_routes\\.ts$' },
      to: { path: ['^node_modules/(kysely|better-sqlite3|pg)/', '^server/plumbing/(db|statements|schema)\\.ts$'] },
    },
    {
      name: 'test-helpers-only-from-tests',
      severity: 'error',
      comment: 'Test helpers are for tests only; shipped code (or the server) never imports them.',
      from: { path: '^(lib|server)/', pathNot: [...TESTS, '^server/.*\\.test\\.ts$'] },
      to: { path: [...TESTS, '^server/plumbing/test_support\\.ts$', '^server/.*\\.test\\.ts$'] },
    },
    {
      name: 'app-not-to-dev-dependency',
      severity: 'error',
      comment: 'Shipped code imports only packages listed in "dependencies"; this one is a devDependency.',
      from: { path: '^lib/', pathNot: [...TESTS, '\\.d\\.ts$'] },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'app-not-to-node-builtins',
      severity: 'error',
      comment: 'Shipped code runs in a web view: it never imports a Node.js module.',
      from: { path: '^lib/', pathNot: [...TESTS, '\\.d\\.ts$'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'not-to-unlisted-package',
      severity: 'error',
      comment: 'This package is not listed in package.json.',
      from: { path: '^(lib|server|scripts|e2e)/' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'This import resolves to no file.',
      from: { path: '^(lib|server|scripts|e2e)/' },
      to: { couldNotResolve: true },
    },
    {
      name: 'lib-file-in-no-layer',
      severity: 'error',
      comment: 'This file sits in no layer of the app: put it in one of the folders named in .dependency-cruiser.cjs.',
      from: {
        path: '^lib/',
        pathNot: [
          ...TESTS,
          '^lib/(main\\.tsx|vite-env\\.d\\.ts)$',
          '^lib/(entry|pages|components|models|services|repository|utils|platform|dto|constants|assets)/',
        ],
      },
      to: {},
    },
    {
      name: 'pages-only-from-routes',
      severity: 'error',
      comment: 'Only the route table (lib/entry/routes.tsx) imports screens, plus the root for its home, the tab frame.',
      from: { path: ['^lib/entry/', '^lib/main\\.tsx$'], pathNot: ['^lib/entry/(routes|app)\\.tsx$', ...TESTS] },
      to: { path: '^lib/pages/' },
    },
    {
      name: 'pages-in-subsystem-folder',
      severity: 'error',
      comment: 'A screen lives in the folder of its subsystem (shell, login, catalogue, purchase, cabinet, address, shop, messaging, mine).',
      from: { path: '^lib/pages/[^/]+$' },
      to: {},
    },
    {
      name: 'subsystem-through-embedded-pieces',
      severity: 'error',
      comment:
        'A subsystem reaches another only through the pieces meant to be embedded elsewhere: the login sheet, the cash desk, ' +
        'the credit dialog, the opening and the prize card. Open another subsystem\'s screen by its route name instead.',
      from: { path: '^lib/pages/(?!shell/)([^/]+)/', pathNot: TESTS },
      to: { path: '^lib/pages/', pathNot: ['^lib/pages/$1/', ...EMBEDDED_PIECES, ...TESTS] },
    },
    {
      name: 'shell-embeds-the-tabs',
      severity: 'error',
      comment: 'The tab frame embeds the five tab screens and the shared pieces; nothing else of the other subsystems.',
      from: { path: '^lib/pages/shell/', pathNot: TESTS },
      to: { path: '^lib/pages/', pathNot: ['^lib/pages/shell/', ...TAB_SCREENS, ...EMBEDDED_PIECES, ...TESTS] },
    },
    layer(
      'pages-layer',
      '^lib/pages/',
      ['^lib/(pages|components|services|utils|platform|dto|constants|assets)/', ...MODELS, ENTRY_API],
      'A screen imports screens, components, services, models, utils, records, platform and the entry\'s navigation API ' +
        '(navigator, root_navigator, app_context, config); never the route table, the root, providers, navigator_key or the repository.',
    ),
    layer(
      'components-layer',
      '^lib/components/',
      ['^lib/components/', UTILS, ...LEAVES, ENTRY_API],
      'A shared component imports components, utils, records, platform, constants, assets and the entry\'s navigation API; ' +
        'never a screen, a model, a service or the repository.',
    ),
    layer(
      'models-layer',
      MODELS,
      [...MODELS, ...BELOW_MODELS],
      'A model imports models, services, the repository, utils, records and platform; never a screen, a component ' +
        '(but the toast) or the entry (but Config). Call up through a seam the entry fills at start-up.',
    ),
    layer(
      'services-layer',
      '^lib/services/',
      ['^lib/services/', ...BELOW_SERVICES],
      'A service imports services, the repository, utils, records and platform; never a model, a screen, a component ' +
        '(but the toast) or the entry (but Config).',
    ),
    layer(
      'repository-layer',
      '^lib/repository/',
      ['^lib/repository/', ...BELOW_REPOSITORY],
      'The repository imports utils, records and platform; it reaches the session only through lib/repository/session_end.ts.',
    ),
    layer(
      'utils-layer',
      UTILS,
      BELOW_REPOSITORY,
      'A utility imports utils, records, platform, constants and assets; nothing above (no model either). ' +
        'It calls up through a seam the entry fills at start-up, as utils/message/chat_list_reload.ts does.',
    ),
    layer('platform-layer', '^lib/platform/', ['^lib/platform/'], 'The platform layer imports only itself.'),
    layer('dto-layer', '^lib/dto/', ['^lib/dto/'], 'A record imports only records.'),
    layer('constants-layer', '^lib/constants/', ['^lib/(constants|assets)/'], 'The theme imports only constants and assets.'),
    layer('assets-layer', '^lib/assets/', ['^lib/assets/'], 'Generated data and pictures import nothing of the app.'),
    {
      name: 'shared-leaves-stay-leaves',
      severity: 'error',
      comment: 'Config and the toast are imported by every layer, so they import nothing of the app.',
      from: { path: SHARED_LEAVES },
      to: { path: '^lib/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^(android|ios|dist)/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
