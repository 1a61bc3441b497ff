import { fileURLToPath } from "node:url";

// `@/x` is src/x, as tsconfig.json's paths say, in every build and test run that goes through Vite.
// Vite's own config loader does not apply it: files the configs import keep relative imports.
export const srcAlias = [
  { find: /^@\//, replacement: fileURLToPath(new URL("../../src/", import.meta.url)) },
];
