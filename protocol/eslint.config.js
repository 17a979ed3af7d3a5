import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';

export default [{ ignores: ['node_modules/**'] }, js.configs.recommended, ...tsPlugin.configs['flat/recommended']];
