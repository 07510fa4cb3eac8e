/**
 * Layer rules of src/, checked by `npm run lint:layers` (part of `npm test`).
 * Floors, lowest first: pure helpers, settings, platform, kernel, the encrypted
 * store and catalogue client, entities, models, flows, shared widgets, screens,
 * the app root. An import never runs up a floor. Tests may wire anything
 * together, so only the cycle rule applies to them.
 */
const PURE = '^src/util/(base64|utf8|json|decimal|dateTime|newDay|backoff|textWidth)\\.ts$';
const CONFIG = '^src/config/';
const PLATFORM = '^src/platform/';
const CORE = '^src/core/';
const SERVICE_FLOOR = '^src/util/(httpss|https)\\.ts$';
const ENTITY = '^src/entity/';
const MODEL = '^src/(ad/|signin/|home/view_model/|lottery_draw/[^/]+ViewModel\\.ts$|mine/MineViewModel\\.ts$|splash/SplashViewModel\\.ts$|reminders/(plan|Reminders)\\.ts$)';
const FLOW = '^src/flows/';
const WIDGET = '^src/common/';
const SCREEN = '^src/(home|lottery_draw|mine|splash|tabbar)/';
const ROOT = '^src/main/';
const TEST_CODE = '(\\.test\\.tsx?$|^src/test/)';
const REACT = '^node_modules/(react|react-dom|react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|@react-navigation/[^/]+|expo|expo-[^/]+|@expo/[^/]+)/';
const below = (...floors) => floors.map((f) => `(${f})`).join('|');

/** A rule that the files of `from` import only from the given floors (and packages). */
function only(name, comment, from, allowed) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: TEST_CODE },
    to: { path: '^src/', pathNot: below(...allowed) },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules form no import cycle, tests included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    only('pure-helpers-stand-alone', 'Pure helpers import only each other.', PURE, [PURE]),
    {
      name: 'pure-helpers-no-react',
      comment: 'Pure helpers run anywhere: no React, React Native or Expo.',
      severity: 'error',
      from: { path: PURE, pathNot: TEST_CODE },
      to: { path: REACT },
    },
    only('config-floor', 'Settings read EXPO_PUBLIC_* values and import nothing of the app.', CONFIG, [CONFIG]),
    only('platform-below-kernel', 'The platform layer stands on pure helpers and settings only.', PLATFORM, [PURE, CONFIG, PLATFORM]),
    only('kernel-below-features', 'The kernel imports no feature, flow, widget, screen or root.', CORE, [PURE, CONFIG, PLATFORM, CORE]),
    only(
      'encrypted-store-and-client-over-services',
      'util/httpss and util/https stand on the platform layer and its services record.',
      SERVICE_FLOOR,
      [PURE, CONFIG, PLATFORM, SERVICE_FLOOR],
    ),
    only('entities-below-models', 'Entities are plain data over the pure helpers.', ENTITY, [PURE, CONFIG, PLATFORM, ENTITY]),
    only('models-below-flows', 'Models import no flow, widget, screen or root.', MODEL, [PURE, CONFIG, PLATFORM, CORE, SERVICE_FLOOR, ENTITY, MODEL]),
    {
      name: 'models-no-react',
      comment: 'Models import no React, React Native or Expo module (the platform layer wraps those), and no React part of the kernel.',
      severity: 'error',
      from: { path: MODEL, pathNot: TEST_CODE },
      to: { path: `${REACT}|^src/core/.*\\.tsx$|^src/core/navigation\\.ts$` },
    },
    only('flows-below-widgets', 'Flows are plain modules over the models.', FLOW, [PURE, CONFIG, PLATFORM, CORE, SERVICE_FLOOR, ENTITY, MODEL, FLOW]),
    {
      name: 'flows-no-react',
      comment: 'Flows open dialogs through their interface, never through React.',
      severity: 'error',
      from: { path: FLOW, pathNot: TEST_CODE },
      to: { path: `${REACT}|^src/core/.*\\.tsx$` },
    },
    only('widgets-import-no-models', 'Shared widgets import no model, flow (their dialogs interface aside), screen or root.', WIDGET, [
      PURE,
      CONFIG,
      PLATFORM,
      CORE,
      SERVICE_FLOOR,
      ENTITY,
      '^src/flows/dialogs\\.ts$',
      WIDGET,
    ]),
    only('screens-below-root', 'Screens import nothing of the app root.', SCREEN, [
      PURE,
      CONFIG,
      PLATFORM,
      CORE,
      SERVICE_FLOOR,
      ENTITY,
      MODEL,
      FLOW,
      WIDGET,
      SCREEN,
    ]),
    {
      name: 'features-share-models-not-screens',
      comment: "A feature may use another feature's models; its screens only the tab bar hosts.",
      severity: 'error',
      from: { path: '^src/(home|lottery_draw|mine|splash)/', pathNot: TEST_CODE },
      to: { path: SCREEN, pathNot: [MODEL, '^src/$1/'] },
    },
    {
      name: 'root-on-top',
      comment: 'Nothing of the app imports the app root (src/main/); it imports the rest.',
      severity: 'error',
      from: { path: '^src/', pathNot: [ROOT, TEST_CODE] },
      to: { path: ROOT },
    },
    {
      name: 'app-code-imports-no-test-code',
      comment: 'The harness, its fakes and set-up files are for tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: `^src/test/|^src/platform/fakes\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-[^/]+|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
