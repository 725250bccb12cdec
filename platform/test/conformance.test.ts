/*
 * Runs the shared conformance suite against the in-memory engine.
 */
import { describe } from "vitest";
import { memoryEngine } from "./conformance/memoryEngine.js";
import { conformanceSuite } from "./conformance/suite.js";

describe("the in-memory engine", () => conformanceSuite(memoryEngine));
