import { useEffect, useRef } from "react";
import logoUrl from "../../assets/velto-logo.png";
import { t } from "../../foundation/i18n/index.js";

// The short brand intro over the whole window, once per run of the application: session
// storage lives in the shell's in-memory partition, so it outlasts reloads but not a quit.

export const SPLASH_MS = 1100;
export const SPLASH_STORAGE_KEY = "velto-splash";
const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export { logoUrl };

export interface SplashEnvironment {
  marketing: boolean;
  win: Window;
}

/** Whether the intro shows when the root is first created. */
export function initialSplash({ marketing, win }: SplashEnvironment): boolean {
  if (marketing) return false;
  if (typeof win.matchMedia === "function" && win.matchMedia(REDUCED_MOTION_QUERY).matches) return false;
  return win.sessionStorage.getItem(SPLASH_STORAGE_KEY) !== "1";
}

export function markSplashShown(win: Window): void {
  win.sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
}

export interface BrandIntroProps {
  onDone: () => void;
}

export function BrandIntro({ onDone }: BrandIntroProps) {
  const label = t("brand.name");
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  // Redraws must not restart the intro's time; leaving early cancels it.
  useEffect(() => {
    const timer = setTimeout(() => onDoneRef.current(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="brand-intro" role="dialog" aria-label={label}>
      <div className="brand-intro__mark">
        <img className="brand-intro__logo" src={logoUrl} alt="" width={88} height={88} draggable={false} />
        <span className="brand-intro__name">{label}</span>
      </div>
    </div>
  );
}
