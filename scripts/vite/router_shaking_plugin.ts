import type { Plugin } from "vite";

// The router's built module, whichever of its builds an import resolves to.
const ROUTER_MODULE = /\/node_modules\/react-router\/dist\/[^/]+\/chunk-[^/]+\.mjs$/;
// Its components and contexts are made by calls the bundler cannot tell are pure.
const COMPONENT_CALL = /(?<![.\w$])(React\d*\.(?:forwardRef|memo|createContext)\()/g;
// A name given only for React's developer tools, which writes to the value and so keeps it.
const DISPLAY_NAME = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";\n/gm;
/** The router's module with its top-level components marked pure, for the bundler to drop. */
export function shakeableRouter(code: string): string {
  return code.replace(COMPONENT_CALL, "/* @__PURE__ */ $1").replace(DISPLAY_NAME, "");
}

/**
 * Lets the bundler drop the router's parts the app never uses (its links, forms, scroll
 * restoration, the framework's scripts): they are made at the module's top
 * level, which the bundler otherwise keeps in case making them does something.
 */
export function routerShakingPlugin(): Plugin {
  return {
    name: "quillbeck:router-shaking",
    apply: "build",
    transform: {
      filter: { id: ROUTER_MODULE },
      handler: (code) => ({ code: shakeableRouter(code), map: null }),
    },
  };
}
