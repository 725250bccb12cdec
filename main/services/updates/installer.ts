// Handing a verified build to the system: the Windows installer run silently (it starts the
// application again when it is done), and the check of an installer's code signature.

import { execFile, spawn } from "node:child_process";

/** Starts the installer of a downloaded build; resolves once it runs, rejects when it cannot start. */
export type InstallerRunner = (installerPath: string) => Promise<void>;
/** Resolves when the file carries a valid code signature; rejects with the reason otherwise. */
export type CodeSignatureVerifier = (installerPath: string) => Promise<void>;

export const INSTALL_UNSUPPORTED_MESSAGE = "Installing updates is not supported on this system.";
export const SIGNATURE_UNSUPPORTED_MESSAGE = "Code signatures can only be verified on Windows.";
export const SIGNATURE_INVALID_MESSAGE = "The downloaded update's code signature is not valid.";

/** The silent-install switches of the Windows installer, and the one that starts the new build. */
export const WINDOWS_INSTALLER_ARGUMENTS = ["/S", "--updated", "--force-run"] as const;

export function createInstallerRunner(platform: string = process.platform): InstallerRunner {
  return (installerPath) => {
    if (platform !== "win32") return Promise.reject(new Error(INSTALL_UNSUPPORTED_MESSAGE));
    return new Promise((resolve, reject) => {
      // Outlives this process, which quits right after.
      const child = spawn(installerPath, [...WINDOWS_INSTALLER_ARGUMENTS], { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  };
}

export function createCodeSignatureVerifier(platform: string = process.platform): CodeSignatureVerifier {
  return (installerPath) => {
    if (platform !== "win32") return Promise.reject(new Error(SIGNATURE_UNSUPPORTED_MESSAGE));
    return new Promise((resolve, reject) => {
      // The path reaches the script through the environment, never inside its text.
      const script = "(Get-AuthenticodeSignature -LiteralPath $env:VELTO_UPDATE_INSTALLER).Status.ToString()";
      execFile(
        "powershell.exe",
        ["-NoProfile", "-NonInteractive", "-Command", script],
        { windowsHide: true, timeout: 60_000, env: { ...process.env, VELTO_UPDATE_INSTALLER: installerPath } },
        (error, stdout) => {
          if (error) reject(new Error(SIGNATURE_INVALID_MESSAGE, { cause: error }));
          else if (stdout.trim() === "Valid") resolve();
          else reject(new Error(SIGNATURE_INVALID_MESSAGE));
        },
      );
    });
  };
}
