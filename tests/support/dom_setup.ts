import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The suite runs many files at once; give findBy/waitFor room on a busy machine.
configure({ asyncUtilTimeout: 15000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
