import { config } from "zod";

// The page's policy forbids evaluating strings as code. The schema library probes for that
// when it builds object schemas (for its compiled fast path), and the probe shows up as a
// policy violation; switching the fast path off first keeps it from probing. This module must
// be imported before anything that builds a schema.
config({ jitless: true });
