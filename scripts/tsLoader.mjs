// Module hooks that run the TypeScript sources as they are: a `.ts` file is stripped of its types
// by the bundler's own transformer (installed with the development tools, nothing fetched), and a
// relative `./x.js` import finds `./x.ts` when only that exists, as the compiler reads it.

import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { transformSync } from "rolldown/experimental";

const TYPESCRIPT = /\.(c|m)?tsx?$/;

export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    const relative = specifier.startsWith("./") || specifier.startsWith("../") || specifier.startsWith("file:") || specifier.startsWith("/");
    if (!relative || error?.code !== "ERR_MODULE_NOT_FOUND" || !/\.(c|m)?js$/.test(specifier)) throw error;
    for (const extension of [".ts", ".tsx"]) {
      try {
        return await nextResolve(specifier.replace(/\.(c|m)?js$/, (js) => js.replace("js", extension.slice(1))), context);
      } catch {
        // The next extension.
      }
    }
    throw error;
  }
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith("file:") || !TYPESCRIPT.test(new URL(url).pathname)) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const source = await readFile(path, "utf8");
  const result = transformSync(path, source, { sourcemap: true, lang: path.endsWith("x") ? "tsx" : "ts" });
  if (result.errors?.length) {
    const first = result.errors[0];
    throw new SyntaxError(`${path}: ${first?.message ?? "could not be read as TypeScript"}`);
  }
  const map = result.map ? `\n//# sourceMappingURL=data:application/json;base64,${Buffer.from(JSON.stringify(result.map)).toString("base64")}` : "";
  return { format: "module", source: `${result.code}${map}`, shortCircuit: true };
}
