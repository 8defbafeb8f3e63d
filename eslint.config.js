// The linter, with the layer plan of ARCHITECTURE.md: an import against it fails `npm test`.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** The app's layers, top first: each may import the layers below it, never one above. */
const APP_LAYERS = ['app/apps', 'app/controllers', 'app/views', 'app/models', 'app/resources', 'app/platform'];

/** Tests and their fixtures may set up a scene from any layer of their side. */
const TEST_FILES = ['**/*.test.ts', '**/*_fixture.ts', '**/*test_support.ts', 'app/platform/fake_*.ts'];

const zone = (target, from, why) => ({ target: `./${target}`, from: `./${from}`, message: why });

/** What the two sides, and the code both run, keep apart. */
const SIDE_ZONES = [
  zone('common', 'app', 'common/ runs on both sides and imports neither.'),
  zone('common', 'server', 'common/ runs on both sides and imports neither.'),
  zone('server', 'app', 'the server takes what it shares with the app from common/.'),
  zone('app', 'server', 'the app takes what it shares with the server from common/.'),
];

const APP_ZONES = APP_LAYERS.flatMap((layer, i) =>
  APP_LAYERS.slice(0, i).map((above) => zone(layer, above, `${layer} stands below ${above}; a call upward goes through the registry or the bus.`)),
);

const restrictedPaths = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

/** The registry's catalogue types every entry; a cast would hide a renamed member again. */
const REGISTRY_CASTS = [
  { selector: 'TSAsExpression[expression.name=/^(globals|models)$/]', message: 'The registry is typed by its catalogue: no cast.' },
  {
    selector: 'TSAsExpression TSIndexedAccessType > TSTypeReference.objectType[typeName.name=/^(Globals|Models)$/]',
    message: 'A test stands a stub in with publishStub or registerStub, typed by the component.',
  },
];

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })] },
    rules: {
      ...restrictedPaths(SIDE_ZONES),
      // As the compiler has it: a leading "_" marks a parameter that is there for its place.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The bus and the registry declare empty interfaces that the app's catalogues fill in.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
    },
  },
  { files: ['app/**/*.ts'], ignores: TEST_FILES, rules: restrictedPaths([...SIDE_ZONES, ...APP_ZONES]) },
  { files: ['app/**/*.ts'], ignores: ['app/platform/registry_test_support.ts'], rules: { 'no-restricted-syntax': ['error', ...REGISTRY_CASTS] } },
  {
    // The page's globals are declared once, in e2e/page_globals.ts.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'TSAsExpression[expression.name="window"]', message: 'window is typed by e2e/page_globals.ts: no cast.' }],
    },
  },
  {
    // The app tells what happened through app/platform/report.ts, which says which way when.
    files: ['app/**/*.ts'],
    ignores: [...TEST_FILES, 'app/platform/report.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-globals': ['error', { name: 'alert', message: "report.alert shows the phone's own dialog where there is one." }],
    },
  },
);
