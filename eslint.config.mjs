import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'e2e/screenshots/', 'devkit/.profiles/', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app never reaches into the devkit; the integration tests run it against the devkit on purpose.
    files: ['src/**'],
    ignores: ['src/integration/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/devkit/**'] }] },
  },
  {
    // Logic never reaches React or a platform library directly: only through the ports.
    files: ['src/store/**', 'src/backend/**', 'src/connection/**', 'src/account/**', 'src/commerce/**', 'src/content/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-native', 'react-native-*', 'expo-*', '@react-native*', '**/devkit/**'] }],
    },
  },
);
