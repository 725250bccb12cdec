// What kind of file a download is, from its name and type: the shell page never opens an
// executable or a script, so every file type the system would run must land in those two.

export type DownloadClassification = "executable" | "script" | "document" | "image" | "audio" | "video" | "archive" | "other";

const EXECUTABLE = new Set([
  "exe", "msi", "msix", "msixbundle", "appx", "appxbundle", "com", "scr", "pif", "cpl", "dll", "sys", "drv", "ocx",
  "application", "appref-ms", "gadget", "msp", "mst", "lnk", "url", "scf", "jar", "app", "dmg", "pkg", "mpkg",
  "deb", "rpm", "apk", "xapk", "aab", "appimage", "run", "bin", "elf", "snap", "flatpak", "flatpakref", "xpi", "crx",
]);

const SCRIPT = new Set([
  "bat", "cmd", "ps1", "psm1", "psd1", "ps1xml", "psc1", "vbs", "vbe", "js", "jse", "mjs", "cjs", "wsf", "wsh", "wsc",
  "hta", "sh", "bash", "zsh", "ksh", "csh", "fish", "command", "tool", "py", "pyw", "pyc", "pl", "rb", "php", "lua",
  "tcl", "scpt", "applescript", "workflow", "desktop", "reg", "inf", "msc", "jnlp", "svg", "html", "htm", "xhtml", "mht", "mhtml", "shtml",
]);

const DOCUMENT = new Set([
  "pdf", "txt", "md", "rtf", "doc", "docx", "odt", "xls", "xlsx", "ods", "csv", "tsv", "ppt", "pptx", "odp", "epub", "json", "xml", "log",
]);
const IMAGE = new Set(["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "ico", "tif", "tiff", "heic", "heif"]);
const AUDIO = new Set(["mp3", "wav", "ogg", "oga", "flac", "m4a", "aac", "opus", "weba"]);
const VIDEO = new Set(["mp4", "m4v", "webm", "mkv", "mov", "avi", "wmv", "ogv", "mpeg", "mpg"]);
const ARCHIVE = new Set(["zip", "7z", "rar", "tar", "gz", "tgz", "bz2", "xz", "zst", "iso", "cab"]);

const EXECUTABLE_TYPES = [
  "application/x-msdownload", "application/x-msdos-program", "application/x-ms-installer", "application/x-msi",
  "application/vnd.microsoft.portable-executable", "application/x-executable", "application/x-elf",
  "application/x-mach-binary", "application/vnd.android.package-archive", "application/x-apple-diskimage",
  "application/java-archive", "application/x-java-jnlp-file", "application/vnd.debian.binary-package", "application/x-rpm",
];
const SCRIPT_TYPES = [
  "application/x-sh", "application/x-shellscript", "text/x-shellscript", "application/javascript", "text/javascript",
  "application/x-python", "text/x-python", "application/x-perl", "application/x-bat", "application/x-powershell",
  "application/hta", "text/html", "application/xhtml+xml", "image/svg+xml",
];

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
  if (EXECUTABLE.has(extension) || EXECUTABLE_TYPES.includes(type)) return "executable";
  if (SCRIPT.has(extension) || SCRIPT_TYPES.includes(type)) return "script";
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
