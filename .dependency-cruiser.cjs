// The module graph's rules, checked by `npm run deps` (and so by `npm test`). `npm run deps:graph` prints the
// folder graph and any cycle.
//
// Layers, top to bottom; a module imports only from its own layer or the ones below it:
//
//   main.ts, App.vue, inject/         the entry: error hooks, start-up, the aspects woven before the first screen
//   pages/                            route table, bindings, page files (.vue), screen controllers and their states
//   session/                          the session core: the controller layers the screens combine, the exam-screen
//                                     argument reader, the detail screens' shared rules, the paired sign-out
//   ui/, widgets/                     shared screen parts (no page, no controller)
//   services/, rtc/                   services created at start-up (device service, worker, log, room)
//   data/                             HTTP client, current account, repository, records, local database, record repair
//   common/, translations/,           controller and state-machine bases, dialogs, request errors, utilities, the
//   generated/, constants.ts          event log's redaction and text forms, preference keys, texts, base addresses
//   platform/                         our layers over the platform (route stack, files, sql, clock, permissions)
//   packages/*, libraries             plug-ins in the Capacitor shape, the UI kit, npm packages
//
// Type-only imports (`import type`) vanish from the build: they count for the layer rules but not for the cycle rule.

/** Everything in src/ above `layer`: what that layer must not import. */
const above = {
  platform: ['^src/(common|translations|data|services|rtc|ui|session|pages|inject|widgets|generated)/', '^src/(constants|main)\\.ts$', '^src/App\\.vue$'],
  common: ['^src/(data|services|rtc|ui|session|pages|inject|widgets)/', '^src/main\\.ts$', '^src/App\\.vue$'],
  data: ['^src/(services|rtc|ui|session|pages|inject|widgets)/', '^src/main\\.ts$', '^src/App\\.vue$'],
  services: ['^src/(ui|session|pages|inject|widgets)/', '^src/main\\.ts$', '^src/App\\.vue$'],
  session: ['^src/(ui|widgets|pages|inject)/', '\\.vue$', '^src/main\\.ts$', '^src/App\\.vue$'],
  ui: ['^src/(session|pages|inject)/', '^src/main\\.ts$', '^src/App\\.vue$'],
};

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import cycle at run time: a module in a cycle may be reached before the module it extends or reads at load is defined.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment:
        'Every import resolves to a file or an installed package (declaration files name type packages; "virtual:" ' +
        'modules are made by our build plugins).',
      from: { pathNot: '\\.d\\.ts$' },
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'platform-is-the-floor',
      severity: 'error',
      comment: 'platform/ serves everything above it and imports nothing of it.',
      from: { path: '^src/platform/' },
      to: { path: above.platform },
    },
    {
      name: 'common-points-down',
      severity: 'error',
      comment: 'common/, translations/, generated/ and constants.ts import only from platform/, plug-ins and libraries.',
      from: { path: ['^src/(common|translations|generated)/', '^src/constants\\.ts$'] },
      to: { path: above.common },
    },
    {
      name: 'data-points-down',
      severity: 'error',
      comment: 'data/ imports nothing of the services, screens or aspects; what it needs of them is handed to it at start-up.',
      from: { path: '^src/data/' },
      to: { path: above.data },
    },
    {
      name: 'services-point-down',
      severity: 'error',
      comment: 'services/ and rtc/ import nothing of the screens, the screen parts or the aspects.',
      from: { path: '^src/(services|rtc)/' },
      to: { path: above.services },
    },
    {
      name: 'session-below-screens',
      severity: 'error',
      comment:
        'The session core (the layers, the argument reader, the detail rules) serves the screens and imports none of ' +
        'them, no screen part and no page file.',
      from: { path: '^src/session/' },
      to: { path: above.session },
    },
    {
      name: 'ui-is-no-page',
      severity: 'error',
      comment: 'Shared screen parts import nothing from the screens (pages/) or the entry.',
      from: { path: '^src/(ui|widgets)/' },
      to: { path: above.ui },
    },
    {
      name: 'controllers-know-no-view',
      severity: 'error',
      comment:
        'Controllers, their layers and states (the .ts files of pages/) import no screen part and no page file. A ' +
        "widget's plain model (its geometry, the key a screen reaches it by) is no view and may be shared.",
      from: { path: '^src/pages/.+\\.ts$', pathNot: '^src/pages/pages\\.ts$|_bindings\\.ts$' },
      to: { path: ['^src/ui/', '\\.vue$'] },
    },
    {
      name: 'views-go-through-controllers',
      comment:
        'Page files and screen parts reach services, the repository and plug-ins only through their controller (records, ' +
        "the UI kit, the camera plug-in's platform view and the room's video views, which a page places, they may use).",
      from: { path: '^src/(pages|ui|widgets)/.+\\.vue$' },
      to: { path: ['^src/(services|inject)/', '^src/rtc/(?!room_views\\.ts$)', '^src/data/(?!model/)', '^packages/(?!plume_ui/|qxcamera_plus/)'] },
    },
    {
      name: 'only-the-entry-weaves',
      severity: 'error',
      comment: 'The aspects are woven by the entry alone; nothing else knows they exist.',
      from: { path: '^src/', pathNot: ['^src/inject/', '^src/main\\.ts$'] },
      to: { path: '^src/inject/' },
    },
    {
      name: 'plug-ins-stand-alone',
      severity: 'error',
      comment: 'A package in packages/ imports nothing from the app.',
      from: { path: '^packages/' },
      to: { path: '^src/' },
    },
    {
      name: 'capacitor-in-platform-only',
      severity: 'error',
      comment: 'Only platform/ and the plug-in packages speak to the native shell.',
      // The back-to-home-screen channel is on its way to a plug-in package of its own.
      from: { path: '^src/', pathNot: ['^src/platform/'] },
      to: { path: '(^|/)node_modules/@capacitor(-community)?/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their fakes may reach across layers; the app's own modules may not.
    exclude: { path: ['\\.test\\.ts$', '_testing\\.ts$', '_test_fakes\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.mjs', '.js', '.vue', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
      archi: { collapsePattern: '^(src/[^/]+|packages/[^/]+|node_modules/(@[^/]+/)?[^/]+)' },
    },
  },
};
