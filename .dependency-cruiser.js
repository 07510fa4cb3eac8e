/**
 * Layer rules of src/, checked by `npm run lint:layers` (part of `npm test`).
 * Floors, lowest first: pure helpers (src/util/), settings, platform, kernel,
 * src/data/ (the encrypted store, the catalogue client, the retried save),
 * entities, models, flows, shared widgets, screens, the app root. An import never runs up a floor. Tests may wire anything
 * together, so only the cycle rule applies to them.
 */
const PURE = '^src/util/';
const CONFIG = '^src/config/';
const PLATFORM = '^src/platform/';
const CORE = '^src/core/';
const SERVICE_FLOOR = '^src/data/';
const ENTITY = '^src/entity/';
const MODEL = '^src/(ad/|signin/|home/view_model/|lottery_draw/[^/]+ViewModel\\.ts$|mine/MineViewModel\\.ts$|splash/SplashViewModel\\.ts$|reminders/(plan|Reminders)\\.ts$)';
const FLOW = '^src/flows/';
const WIDGET = '^src/common/';
const SCREEN = '^src/(home|lottery_draw|mine|splash|tabbar)/';
const ROOT = '^src/main/';
const TEST_CODE = '(\\.test\\.tsx?$|^src/test/)';
const REACT = '^node_modules/(react|react-dom|react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|@react-navigation/[^/]+|expo|expo-[^/]+|@expo/[^/]+)/';
const below = (...floors) => floors.map((f) => `(${f})`).join('|');

/** The floors, lowest first. */
const FLOORS = [PURE, CONFIG, PLATFORM, CORE, SERVICE_FLOOR, ENTITY, MODEL, FLOW, WIDGET, SCREEN];

/** The floors from the bottom up to `top`, itself included. */
function upTo(top) {
  const at = FLOORS.indexOf(top);
  if (at < 0) throw new Error(`not a floor: ${top}`);
  return FLOORS.slice(0, at + 1);
}

/** An error for an import by the files of `from` (their tests aside) that `to` matches. */
function rule(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: TEST_CODE }, to };
}

/** The files of `from` import only from the given floors (and packages). */
const only = (name, comment, from, allowed) => rule(name, comment, from, { path: '^src/', pathNot: below(...allowed) });

/** The files of `from` import nothing that `to` matches. */
const never = (name, comment, from, to) => rule(name, comment, from, { path: to });

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules form no import cycle, tests included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    only('pure-helpers-stand-alone', 'Pure helpers import only each other.', PURE, upTo(PURE)),
    never('pure-helpers-no-react', 'Pure helpers run anywhere: no React, React Native or Expo.', PURE, REACT),
    only('config-floor', 'Settings read EXPO_PUBLIC_* values and import nothing of the app.', CONFIG, [CONFIG]),
    only('platform-below-kernel', 'The platform layer stands on pure helpers and settings only.', PLATFORM, upTo(PLATFORM)),
    only('kernel-below-features', 'The kernel imports no feature, flow, widget, screen or root.', CORE, upTo(CORE)),
    only(
      'encrypted-store-and-client-over-services',
      'The encrypted store, the catalogue client and the retried save (src/data/) stand on the platform layer and its services record.',
      SERVICE_FLOOR,
      [...upTo(PLATFORM), SERVICE_FLOOR],
    ),
    only('entities-below-models', 'Entities are plain data over the pure helpers.', ENTITY, [...upTo(PLATFORM), ENTITY]),
    only('models-below-flows', 'Models import no flow, widget, screen or root.', MODEL, upTo(MODEL)),
    never(
      'models-no-react',
      'Models import no React, React Native or Expo module (the platform layer wraps those), and no React part of the kernel.',
      MODEL,
      `${REACT}|^src/core/.*\\.tsx$|^src/core/navigation\\.ts$`,
    ),
    only('flows-below-widgets', 'Flows are plain modules over the models.', FLOW, upTo(FLOW)),
    never('flows-no-react', 'Flows open dialogs through their interface, never through React.', FLOW, `${REACT}|^src/core/.*\\.tsx$`),
    only('widgets-import-no-models', 'Shared widgets import no model, flow (their dialogs interface aside), screen or root.', WIDGET, [
      ...upTo(ENTITY),
      '^src/flows/dialogs\\.ts$',
      WIDGET,
    ]),
    only('screens-below-root', 'Screens import nothing of the app root.', SCREEN, upTo(SCREEN)),
    rule(
      'features-share-models-not-screens',
      "A feature may use another feature's models; its screens only the tab bar hosts.",
      '^src/(home|lottery_draw|mine|splash)/',
      { path: SCREEN, pathNot: [MODEL, '^src/$1/'] },
    ),
    {
      name: 'root-on-top',
      comment: 'Nothing of the app imports the app root (src/main/); it imports the rest.',
      severity: 'error',
      from: { path: '^src/', pathNot: [ROOT, TEST_CODE] },
      to: { path: ROOT },
    },
    never('app-code-imports-no-test-code', 'The harness, its fakes and set-up files are for tests.', '^src/', `^src/test/|^src/platform/fakes\\.ts$`),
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
