// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Layering of src/app, from the bottom: platform -> core -> server, readers -> features -> app.
// Each folder names what it may import of ours (besides itself); every other import that climbs
// out of the folder fails `no-restricted-imports`. Test files (specs, their helpers and fakes) may also import the test fakes in
// src/testing and the app's composition (routes); what lies outside src/ is not layered.
const SERVICES = ['core', 'platform', 'server', 'readers'];
const FEATURES = ['scan', 'fx', 'tools', 'settings', 'shell'];
const LAYERS = [
  {
    folder: 'platform',
    may: [],
    says: 'platform/ holds ports and their adapters and imports nothing of ours outside platform/.',
  },
  { folder: 'core', may: ['platform'], says: 'core/ imports platform/ only.' },
  {
    folder: 'server',
    may: ['core', 'platform'],
    says: 'server/ imports core/ and platform/ only.',
  },
  {
    folder: 'readers',
    may: ['core', 'platform'],
    says: 'readers/ imports core/ and platform/ only.',
  },
  ...FEATURES.map((folder) => ({
    folder,
    may: SERVICES,
    says:
      `${folder}/ is a feature: it imports core/, platform/, server/ and readers/, never another ` +
      'feature, the simulator or the composition of the app.',
  })),
  {
    folder: 'simulator',
    may: SERVICES,
    says: 'simulator/ uses the ports and services only: platform/, core/, server/, readers/.',
  },
];
/** Test code: specs and the helpers and fakes only they use, which may import src/testing. */
const TEST_FILES = ['*.spec.ts', '*.test-helpers.ts', '*.fakes.ts'];
/** Deepest folder nesting inside a layer that the rules cover. */
const MAX_DEPTH = 5;

const up = (levels) => `(?:\\.\\./){${levels}}`;
const noneOf = (names) => (names.length ? `(?!(?:${names.join('|')}))` : '');

/** One rule set per layer, nesting depth and kind of file (spec or not). */
function layeringConfigs() {
  const configs = [];
  for (const { folder, may, says } of LAYERS) {
    for (let depth = 0; depth <= MAX_DEPTH; depth++) {
      const files = `src/app/${folder}/${'*/'.repeat(depth)}*.ts`;
      for (const spec of [false, true]) {
        // `depth + 1` steps up reach src/app, one more reaches src/.
        const intoApp = [...may, folder].map((name) => `${name}/`);
        if (spec) intoApp.push('[^/]+$');
        const intoSrc = [
          ...(folder === 'platform' ? [] : ['build-settings$']),
          ...(spec ? ['testing/'] : []),
        ];
        configs.push({
          files: spec ? TEST_FILES.map((name) => files.replace(/\*\.ts$/, name)) : [files],
          ...(spec ? {} : { ignores: TEST_FILES.map((name) => `**/${name}`) }),
          rules: {
            'no-restricted-imports': [
              'error',
              {
                patterns: [
                  { regex: `^${up(depth + 1)}(?!\\.\\./)${noneOf(intoApp)}`, message: says },
                  { regex: `^${up(depth + 2)}(?!\\.\\./)${noneOf(intoSrc)}`, message: says },
                ],
              },
            ],
          },
        });
      }
    }
  }
  for (let depth = 0; depth <= MAX_DEPTH; depth++) {
    const says = 'src/testing/ fakes the ports and services: platform/, core/, server/, readers/.';
    configs.push({
      files: [`src/testing/${'*/'.repeat(depth)}*.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^${up(depth + 1)}app/${noneOf(SERVICES.map((n) => `${n}/`))}`,
                message: says,
              },
              {
                regex: `^${up(depth + 1)}(?!\\.\\./)${noneOf(['app/', 'testing/', 'build-settings$'])}`,
                message: says,
              },
            ],
          },
        ],
      },
    });
  }
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'out-tsc/',
      '.angular/',
      'node_modules/',
      'reports/',
      'test-results/',
      'playwright-report/',
      '.data/',
      'src/app/shell/licenses.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...layeringConfigs(),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
