/*
 * Runs the shared conformance suite against the Chromium backend, on the display that `useXvfb`
 * provides.
 */
import { describe } from "vitest";
import { chromiumEngine } from "./conformance/chromiumEngine.js";
import { conformanceSuite } from "./conformance/suite.js";
import { useXvfb } from "./xvfb.js";

describe("the Chromium backend", () => {
  const display = useXvfb();
  conformanceSuite(() => chromiumEngine(display.current()));
});
