// `node --import ./scripts/registerTs.mjs file.ts` runs TypeScript sources directly.

import { register } from "node:module";

register("./tsLoader.mjs", import.meta.url);
