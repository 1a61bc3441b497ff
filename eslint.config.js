import { readdirSync } from "node:fs";

import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

const platformOnly = (name, service) => ({ name, message: `Reach ${name} through ${service}.` });

const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"];

// Globals that reach the platform: only src/services (and the files listed below) touch them.
const clockWrapper =
  "the Clock (clockProvider in a scope, or systemClock from src/services/platform/clock.ts)";
const frameWrapper = "onNextFrame / requestFrame / nextFrame from src/services/platform/frames.ts";
const platformGlobals = [
  platformOnly("setTimeout", clockWrapper),
  platformOnly("clearTimeout", clockWrapper),
  platformOnly("setInterval", clockWrapper),
  platformOnly("clearInterval", clockWrapper),
  platformOnly("requestAnimationFrame", frameWrapper),
  platformOnly("cancelAnimationFrame", frameWrapper),
  platformOnly("navigator", "a wrapper in src/services/platform (e.g. device_locales.ts)"),
];
const platformProperties = [
  {
    object: "document",
    property: "createElement",
    message: "Make elements in a service under src/services.",
  },
  { object: "window", property: "open", message: "Open addresses through urlLauncherProvider." },
  { object: "window", property: "navigator", message: "Reach the navigator through src/services/platform." },
];
// Screens and pure logic also reach storage, the network and workers only through services.
const serviceGlobals = [
  platformOnly("localStorage", "the preference store (sharedPreferencesProvider)"),
  platformOnly("fetch", "a repository or service"),
  platformOnly("Worker", "a service under src/services"),
  platformOnly("MediaRecorder", "the camera service"),
];

// The layers, drawn from import paths: `@/<layer>/` (or a relative `(../)+<layer>/`) leaves the importing layer.
const leaving = "(@/|(\\.\\./)+)";
const layer = (names) => `^${leaving}(${names.join("|")})(/|$)`;
const features = readdirSync(new URL("./src/features", import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

// Chinese text in a log call: the console's, a logger's (`log`, `bleLog`, `args.log`, `createLogger(t)`)
// at any level, or a logger's tag.
const logCalls = [
  "CallExpression[callee.object.name='console']",
  ...["callee.object.name", "callee.object.property.name"].map(
    (logger) => `CallExpression[callee.property.name=/^(debug|info|warn|error)$/][${logger}=/(^l|L)og$/]`,
  ),
  "CallExpression[callee.property.name=/^(debug|info|warn|error)$/][callee.object.callee.name='createLogger']",
  "CallExpression[callee.name=/^(createLogger|tagged)$/]",
];
const englishLogs = logCalls.flatMap((call) =>
  ["Literal[value=/[\\u3400-\\u9fff]/]", "TemplateElement[value.raw=/[\\u3400-\\u9fff]/]"].map((text) => ({
    selector: `${call} ${text}`,
    message: "Write log lines in English.",
  })),
);
const loggerFile = "src/foundation/logger.ts";
const directConsole = {
  selector: "MemberExpression[object.name='console']",
  message: "Log through createLogger(tag) from src/foundation/logger.ts, not the console.",
};

const restrictImports = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  { ignores: ["dist", "node_modules", ".backend-data", "tests/fixtures/generated", "public", "bench/out"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "simple-import-sort": simpleImportSort },
    rules: {
      "simple-import-sort/imports": "error",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    // Logs are for developers: English only. What a user reads goes through tr(). They go through
    // the one logger (src/foundation/logger.ts), which alone reaches the console.
    files: ["src/**"],
    ignores: testFiles,
    rules: { "no-restricted-syntax": ["error", ...englishLogs, directConsole] },
  },
  {
    files: [loggerFile],
    rules: { "no-restricted-syntax": ["error", ...englishLogs] },
  },
  {
    // Outside the platform layers, time, frames, the navigator and new elements go through wrappers.
    files: ["src/**"],
    ignores: ["src/services/**", ...testFiles],
    rules: {
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-properties": ["error", ...platformProperties],
    },
  },
  {
    files: ["src/features/**", "src/domain/**", "src/core/widgets/**"],
    ignores: testFiles,
    rules: { "no-restricted-globals": ["error", ...platformGlobals, ...serviceGlobals] },
  },
  {
    // Platform code outside src/services: the HUD capture draws on canvases it makes, and the
    // page's video player owns its media element.
    files: ["src/core/widgets/hud/hud_capture.ts", "src/core/widgets/video_page_player.ts"],
    rules: { "no-restricted-globals": ["error", ...serviceGlobals], "no-restricted-properties": "off" },
  },
  // The layer rules, top to bottom: app → features → core → data → services → domain and the ground
  // floor (src/foundation). A layer imports only from below it. Tests may reach across (they build
  // scopes through src/app).
  {
    files: ["src/foundation/**"],
    ignores: testFiles,
    rules: restrictImports({
      regex: layer(["core", "data", "services", "domain", "features", "app"]),
      message: "the ground floor (src/foundation) imports nothing of ours.",
    }),
  },
  {
    files: ["src/domain/**"],
    ignores: testFiles,
    rules: restrictImports({
      regex: layer(["core", "data", "services", "foundation", "features", "app"]),
      message: "domain imports no other layer: records and pure logic only.",
    }),
  },
  {
    files: ["src/services/**"],
    ignores: testFiles,
    rules: restrictImports({
      regex: layer(["core", "data", "features", "app"]),
      message: "services import only domain and the ground floor; hand them what they need.",
    }),
  },
  {
    files: ["src/data/**"],
    ignores: testFiles,
    rules: restrictImports({
      regex: layer(["core", "features", "app"]),
      message: "data imports only services, domain and the ground floor: its wiring lives in core/providers.",
    }),
  },
  {
    files: ["src/core/**"],
    ignores: testFiles,
    rules: restrictImports({
      regex: layer(["features", "app"]),
      message: "core imports no features: shared state belongs in core, wiring in src/app.",
    }),
  },
  ...features.map((name) => ({
    files: [`src/features/${name}/**`],
    ignores: testFiles,
    rules: restrictImports(
      {
        regex: `^${leaving}(features/)?(${features.filter((f) => f !== name).join("|")})/(?!.*_(routes|ports)(\\.tsx?)?$)`,
        message: "Features import one another only through their *_routes.ts and *_ports.ts.",
      },
      { regex: layer(["app"]), message: "Features never import the composition root (src/app)." },
    ),
  })),
);
