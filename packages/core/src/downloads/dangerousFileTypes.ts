// The one table of file types that a desktop system runs when it opens them: programs,
// installers and scripts of Windows, macOS and Linux, and those that every system runs through
// an installed runtime. It follows the dangerous-file-type lists that desktop browsers publish;
// a new type is added here and nowhere else.

export type DangerousClassification = "executable" | "script";

/**
 * One group gives a single classification to all its extensions and media types. A family of files
 * that holds both programs and scripts therefore needs two groups, as the macOS and Linux entries
 * show. The readonly marks are checked by the compiler only; nothing freezes the arrays at run
 * time.
 */
export interface DangerousFileGroup {
  /** What the group holds, for people and for the test of each group. */
  readonly name: string;
  /**
   * Decides which pair of sets below receives the group's entries. An extension or type listed
   * under both classifications counts as executable, because classifyDownload tests the executable
   * sets first.
   */
  readonly classification: DangerousClassification;
  /** Lower-case extensions without their dot. */
  readonly extensions: readonly string[];
  /** Lower-case media types without parameters. */
  readonly mimeTypes: readonly string[];
}

/**
 * Entries are matched exactly against values that classifyDownload has already lower-cased and
 * stripped, so "EXE", ".exe" or "text/html; charset=utf-8" written here would never match. Only
 * the last extension of a name is looked up: "setup.tar.gz" is tested as "gz", so a compound entry
 * such as "tar.gz" would have no effect. An entry here also beats the harmless lists: "logo.svg"
 * becomes a script although its type starts with "image/", and "page.html" becomes a script and
 * not a document.
 */
export const DANGEROUS_FILE_TYPES: readonly DangerousFileGroup[] = [
  {
    name: "Windows programs and libraries",
    classification: "executable",
    extensions: ["exe", "com", "scr", "pif", "cpl", "dll", "sys", "drv", "ocx", "gadget", "application", "appref-ms", "xbap", "xll", "wll"],
    mimeTypes: [
      "application/x-msdownload", "application/x-msdos-program", "application/x-ms-dos-executable", "application/x-dosexec",
      "application/vnd.microsoft.portable-executable", "application/x-ms-application", "application/x-ms-xbap",
    ],
  },
  {
    name: "Windows installers and packages",
    classification: "executable",
    extensions: ["msi", "msp", "mst", "msu", "msix", "msixbundle", "appx", "appxbundle", "appinstaller", "ppkg", "diagcab", "diagpkg", "vsix"],
    mimeTypes: [
      "application/x-ms-installer", "application/x-msi", "application/msix", "application/msixbundle", "application/appx",
      "application/appxbundle", "application/appinstaller", "application/vsix",
    ],
  },
  {
    name: "Windows shortcuts and shell files",
    classification: "executable",
    extensions: ["lnk", "url", "scf", "website", "library-ms", "search-ms", "searchconnector-ms", "settingcontent-ms", "shb", "shs", "xnk"],
    mimeTypes: ["application/x-ms-shortcut"],
  },
  {
    name: "Windows scripts, consoles and system settings",
    classification: "script",
    extensions: [
      "bat", "cmd", "ps1", "psm1", "psd1", "ps1xml", "ps2", "ps2xml", "psc1", "psc2", "msh", "msh1", "msh2", "mshxml",
      "msh1xml", "msh2xml", "vb", "vbs", "vbe", "js", "jse", "ws", "wsf", "wsh", "wsc", "sct", "hta", "ahk", "au3",
      "msc", "reg", "rgs", "inf", "ins", "isp", "mof", "vsmacros", "chm", "hlp",
    ],
    mimeTypes: [
      "application/x-bat", "application/x-powershell", "application/hta", "application/x-vbscript", "text/vbscript",
      "text/jscript", "application/vnd.ms-htmlhelp", "application/x-chm",
    ],
  },
  {
    name: "Windows Office add-ins and databases that run code",
    classification: "script",
    extensions: [
      "xla", "xlam", "ppa", "ppam", "ade", "adp", "accda", "accde", "mda", "mde", "mdt", "mdw", "mdz", "mad", "maf", "mag",
      "mam", "maq", "mar", "mas", "mat", "mav", "maw",
    ],
    mimeTypes: ["application/vnd.ms-excel.addin.macroenabled.12", "application/vnd.ms-powerpoint.addin.macroenabled.12"],
  },
  {
    name: "macOS applications, installers and disk images",
    classification: "executable",
    extensions: [
      "app", "pkg", "mpkg", "dmg", "dmgpart", "smi", "udif", "sparsebundle", "sparseimage", "xip", "ipa", "kext", "prefpane",
      "osax", "dylib", "mobileconfig", "fileloc", "inetloc", "webloc",
    ],
    mimeTypes: [
      "application/x-apple-diskimage", "application/vnd.apple.installer+xml", "application/x-mach-binary",
      "application/x-apple-aspen-config", "application/x-xar",
    ],
  },
  {
    name: "macOS scripts and automations",
    classification: "script",
    extensions: ["command", "tool", "scpt", "scptd", "applescript", "workflow", "action", "definition", "terminal"],
    mimeTypes: ["application/x-applescript"],
  },
  {
    name: "Linux programs and packages",
    classification: "executable",
    extensions: ["deb", "rpm", "appimage", "run", "bin", "elf", "so", "ko", "snap", "flatpak", "flatpakref", "flatpakrepo"],
    mimeTypes: [
      "application/x-executable", "application/x-elf", "application/x-sharedlib", "application/x-pie-executable",
      "application/vnd.debian.binary-package", "application/x-debian-package", "application/x-rpm", "application/x-redhat-package-manager",
      "application/vnd.appimage", "application/x-appimage", "application/vnd.snap", "application/vnd.flatpak", "application/vnd.flatpak.ref",
      "application/vnd.flatpak.repo",
    ],
  },
  {
    name: "Linux and Unix shell scripts and launchers",
    classification: "script",
    extensions: ["sh", "bash", "zsh", "ksh", "csh", "tcsh", "fish", "desktop"],
    mimeTypes: ["application/x-sh", "application/x-shellscript", "text/x-shellscript", "text/x-sh", "application/x-csh", "application/x-desktop"],
  },
  {
    name: "Programs of a runtime on every system: Java, Android, browser and office extensions",
    classification: "executable",
    extensions: ["jar", "apk", "xapk", "aab", "xpi", "crx", "oxt"],
    mimeTypes: [
      "application/java-archive", "application/x-java-archive", "application/vnd.android.package-archive",
      "application/x-xpinstall", "application/x-chrome-extension", "application/vnd.openofficeorg.extension",
    ],
  },
  {
    name: "Scripts of a runtime on every system: Java Web Start, JavaScript, Python, Perl, Ruby, PHP, Lua, Tcl",
    classification: "script",
    extensions: ["jnlp", "mjs", "cjs", "py", "pyw", "pyc", "pyo", "pyz", "pyzw", "pl", "pm", "rb", "php", "lua", "tcl"],
    mimeTypes: [
      "application/x-java-jnlp-file", "application/javascript", "text/javascript", "application/x-javascript",
      "application/ecmascript", "text/ecmascript", "application/x-python", "text/x-python", "text/x-python-script",
      "application/x-python-code", "application/x-perl", "text/x-perl", "application/x-ruby", "text/x-ruby",
      "application/x-php", "application/x-httpd-php", "text/x-lua", "application/x-tcl",
    ],
  },
  {
    name: "Pages that run scripts in a browser or the system's viewer",
    classification: "script",
    extensions: ["html", "htm", "xhtml", "xht", "shtml", "mht", "mhtml", "svg", "svgz"],
    mimeTypes: ["text/html", "application/xhtml+xml", "image/svg+xml", "multipart/related"],
  },
];

/**
 * Keeps the groups of one classification, joins their chosen field into one flat list and lets the
 * Set drop duplicates. The order of the groups in the table therefore has no effect on a lookup.
 * For "script" and "extensions" the result runs from "bat" in the first script group to "svgz" in
 * the last.
 */
const byClassification = (classification: DangerousClassification, field: "extensions" | "mimeTypes"): ReadonlySet<string> =>
  new Set(DANGEROUS_FILE_TYPES.filter((group) => group.classification === classification).flatMap((group) => group[field]));

/**
 * The four sets are built once, when the module loads, so they must stay below both the table and
 * the helper. A change made to the table afterwards would not reach them. Example:
 * "report.pdf.exe" yields the extension "exe", which is in this set, so the download is an
 * executable whatever type the server sent.
 */
export const EXECUTABLE_EXTENSIONS = byClassification("executable", "extensions");
/**
 * Catches programs whose name gives nothing away: "setup" has no extension, yet the type
 * "application/x-msdownload" still makes it an executable.
 */
export const EXECUTABLE_MIME_TYPES = byClassification("executable", "mimeTypes");
/**
 * Consulted only after both executable sets have missed. "tool.js" is normally a script, but sent
 * as "application/java-archive" it is classified as an executable.
 */
export const SCRIPT_EXTENSIONS = byClassification("script", "extensions");
/**
 * Has to be tested before the general "text/" rule, which would call these files documents.
 * "Text/HTML; charset=utf-8" is cut to "text/html" first, is found here and ends as a script, even
 * when the file is named "photo.png".
 */
export const SCRIPT_MIME_TYPES = byClassification("script", "mimeTypes");
