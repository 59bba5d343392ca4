// The direction of imports, checked by `npm run lint`. From the top down:
//   src/index.ts, main.tsx, app.tsx     the page entry, start-up wiring and root component
//   src/editor, src/settings            the screens (features): each reached by others only through its index
//   src/boot                            early start, start-up sequence, plug-in registration
//   src/service-client, src/platform    the service and the phone
//   src/compositor, src/ui              the painter and the shared UI pieces
//   src/common                          build settings, the asset bundle, timeline marks
//   src/catalogue, src/protocol         pure cores: no React, no DOM toolkit, no platform
// The service and the tools may use the pure cores; nothing in the app uses the service, the tools
// or the test support.

const features = '^src/(editor|settings)/';
const ui = ['^node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons|@capacitor)/'];
const pureCores = '^src/(catalogue|protocol)/|^src/compositor/color-(utils|filter)\\.ts$';

/** `from` may import nothing of `to`. */
const never = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

module.exports = {
  forbidden: [
    never(
      'pure-core-no-ui',
      'A pure core imports no React, toolkit or platform code.',
      { path: pureCores },
      {
        path: [
          ...ui,
          '^src/(boot|editor|settings|service-client|platform|ui)/',
          '^src/compositor/avatar-drawer',
        ],
      },
    ),
    never(
      'feature-internals',
      "A screen folder is reached from outside only through its index file (the page entry also runs the editor's early screen).",
      { path: '^src/', pathNot: features },
      { path: features, pathNot: ['^src/[^/]+/index\\.tsx?$', '^src/editor/early\\.ts$'] },
    ),
    never(
      'feature-to-feature',
      'One screen folder reaches another only through its index file.',
      { path: '^src/(editor|settings)/' },
      { path: features, pathNot: ['^src/$1/', '^src/[^/]+/index\\.tsx?$'] },
    ),
    never(
      'lower-to-higher',
      'The layers below the screens never import the screens or the start-up wiring.',
      { path: '^src/(boot|service-client|platform|compositor|ui|common|catalogue|protocol)/' },
      { path: ['^src/(editor|settings)/', '^src/(index|main|app)\\.tsx?$'] },
    ),
    never(
      'boot-stays-below',
      'Nothing below the start-up steps imports them.',
      // A test may wire a plug-in list to the start-up's registration, as the start does.
      {
        path: '^src/(service-client|platform|compositor|ui|common|catalogue|protocol)/',
        pathNot: '\\.test\\.tsx?$',
      },
      { path: '^src/boot/' },
    ),
    never(
      'shared-ui-stays-below',
      'Shared UI pieces and the painter know no service or platform.',
      { path: '^src/(compositor|ui|common|catalogue|protocol)/' },
      { path: '^src/(service-client|platform)/' },
    ),
    never(
      'common-stays-below',
      'The build settings and the asset bundle depend on nothing of the app.',
      { path: '^src/(common|catalogue|protocol)/' },
      { path: '^src/(compositor|ui)/' },
    ),
    never(
      'app-not-service-or-tools',
      'The app never imports the service, the tools, the browser tests or the test support.',
      { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      { path: '^(server|tools|e2e|test-support)/' },
    ),
    never(
      'service-uses-pure-cores',
      'The service uses the app only through its pure cores.',
      { path: '^server/' },
      { path: '^src/', pathNot: pureCores },
    ),
    never(
      'no-circular',
      'Files never import each other in a loop.',
      { path: '^(src|server|tools)/' },
      {
        circular: true,
      },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^src/protocol/gen/', '^dist/', '^android/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
  },
};
