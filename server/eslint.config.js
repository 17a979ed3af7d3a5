import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import globals from 'globals';

export default [
  { ignores: ['node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  { languageOptions: { globals: globals.node } },
];
