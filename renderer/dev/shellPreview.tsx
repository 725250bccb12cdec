// First: the schema library switches to its string-free mode before any schema is built; then
// the fake bridge goes on the window before the root reads it.
import "../foundation/schemaRuntime.js";
import "./fakeBridgeScript.js";
import "../index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "../chrome/root/App.js";

// Development preview of the whole shell root over the fake bridge: shell.html?scenario=agent
// &preset=pearl shows one of the named states of `shellScenarios.ts` without a main process.

const element = document.getElementById("root");
if (!element) throw new Error("The preview root element is missing from the page document.");
createRoot(element).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
