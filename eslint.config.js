import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const platformOnly = (name, service) => ({ name, message: `Reach ${name} through ${service}.` });

export default tseslint.config(
  { ignores: ["dist", "node_modules", ".backend-data", "tests/fixtures/generated", "public", "bench/out"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    // Screens and pure logic reach the platform only through services.
    files: ["src/features/**", "src/domain/**", "src/core/widgets/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-globals": [
        "error",
        platformOnly("localStorage", "the preference store (sharedPreferencesProvider)"),
        platformOnly("fetch", "a repository or service"),
        platformOnly("Worker", "a service under src/services"),
        platformOnly("MediaRecorder", "the camera service"),
      ],
    },
  },
);
