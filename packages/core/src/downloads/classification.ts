// What kind of file a download is, from its name and type: the shell page never opens an
// executable or a script, so every file type the system would run must land in those two
// (the table of dangerous file types decides them).

import { EXECUTABLE_EXTENSIONS, EXECUTABLE_MIME_TYPES, SCRIPT_EXTENSIONS, SCRIPT_MIME_TYPES } from "./dangerousFileTypes.js";

export type DownloadClassification = "executable" | "script" | "document" | "image" | "audio" | "video" | "archive" | "other";

const DOCUMENT = new Set([
  "pdf", "txt", "md", "rtf", "doc", "docx", "odt", "xls", "xlsx", "ods", "csv", "tsv", "ppt", "pptx", "odp", "epub", "json", "xml", "log",
]);
const IMAGE = new Set(["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "ico", "tif", "tiff", "heic", "heif"]);
const AUDIO = new Set(["mp3", "wav", "ogg", "oga", "flac", "m4a", "aac", "opus", "weba"]);
const VIDEO = new Set(["mp4", "m4v", "webm", "mkv", "mov", "avi", "wmv", "ogv", "mpeg", "mpg"]);
const ARCHIVE = new Set(["zip", "7z", "rar", "tar", "gz", "tgz", "bz2", "xz", "zst", "iso", "cab"]);

/**
 * The extension that decides: the last one, after the trailing dots and blanks that some
 * systems drop from a name ("report.pdf.exe. " is an executable).
 */
export function fileExtension(filename: string): string {
  const name = filename.replace(/[. \t]+$/u, "");
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function classifyDownload(filename: string, mimeType: string | null): DownloadClassification {
  const extension = fileExtension(filename);
  const type = (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
  // The more dangerous reading wins: a name and a type that disagree are both believed.
  if (EXECUTABLE_EXTENSIONS.has(extension) || EXECUTABLE_MIME_TYPES.has(type)) return "executable";
  if (SCRIPT_EXTENSIONS.has(extension) || SCRIPT_MIME_TYPES.has(type)) return "script";
  if (DOCUMENT.has(extension)) return "document";
  if (IMAGE.has(extension)) return "image";
  if (AUDIO.has(extension)) return "audio";
  if (VIDEO.has(extension)) return "video";
  if (ARCHIVE.has(extension)) return "archive";
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("audio/")) return "audio";
  if (type.startsWith("video/")) return "video";
  if (type === "application/pdf" || type.startsWith("text/")) return "document";
  if (type === "application/zip" || type === "application/gzip" || type === "application/x-tar") return "archive";
  return "other";
}
