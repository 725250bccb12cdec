// The shortcuts group: a free map of text to text. It has no default of its own;
// the document requires it.
import { z } from "zod";
import { quoted } from "./fieldRules.js";

const message = `${quoted("shortcuts")} must map text to text.`;

export const ShortcutSettingsSchema = z.record(z.string(), z.string({ error: message }), { error: message });
export type ShortcutSettings = z.infer<typeof ShortcutSettingsSchema>;
