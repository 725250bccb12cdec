// First: switches the schema library to its string-free mode before any schema is built.
import "./foundation/schemaRuntime.js";
import "./index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./chrome/root/App.js";
import { startShellLongTaskMonitor } from "./chrome/root/longTaskMonitor.js";

// The monitor runs for the page's whole life, so its stop function is not kept.
startShellLongTaskMonitor();

const element = document.getElementById("root");
if (!element) throw new Error("The shell root element is missing from the page document.");

createRoot(element).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
