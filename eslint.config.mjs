import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// Style keys whose values come from the type and spacing scales.
const SPACED =
  '/^(fontSize|margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';

export default tseslint.config(
  { ignores: ['node_modules/**', 'web/dist/**', 'babel.config.js', 'jest.config.js'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'warn',
    },
  },
  {
    // The pictures reach the SVG library through the widget kit, which draws them with the
    // browser's own elements on the web instead of the library's web layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/pages/app/common/basis/svg.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-svg',
              allowTypeImports: true,
              message: 'Draw with Svg, Path, Rect and Circle of app/common/basis.',
            },
          ],
        },
      ],
    },
  },
  {
    // The engine stays free of React and of device libraries: it reaches them only through platform/.
    files: ['src/pages/engine/**/*.ts', 'src/pages/api/**/*.ts', 'src/pages/store/**/*.ts'],
    // The screens' store hooks are React by nature.
    ignores: ['**/*.test.ts', 'src/pages/store/hooks.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', '@react-native-community/*'],
              message: 'Reach devices through src/pages/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens draw from the tokens: the skin roles, the fixed colours and the type and spacing
    // scales of the widget kit, so a colour or a step is retuned in one place.
    files: ['src/pages/screens/**/*.{ts,tsx}', 'src/pages/app/**/*.tsx', 'src/shell/**/*.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take the colour from a skin role or from FixedColors.',
        },
        {
          selector: `Property[key.name=${SPACED}] > Literal[raw=/^[0-9]/]`,
          message: 'Take the size from FontSize or Space.',
        },
        {
          selector: `Property[key.name=${SPACED}] > ConditionalExpression > Literal[raw=/^[0-9]/]`,
          message: 'Take the size from FontSize or Space.',
        },
      ],
    },
  },
  {
    // Tests load modules late (after spies and fakes are in place) with require().
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
