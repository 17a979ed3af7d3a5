// zod's namespace of error languages, cut to the two the app could show: the other sixty-odd
// would travel in every bundle (about 100 KB minified) for nothing.
export { default as en } from 'zod/v4/locales/en.js';
export { default as fr } from 'zod/v4/locales/fr.js';
