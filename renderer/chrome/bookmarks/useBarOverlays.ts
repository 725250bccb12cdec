import { useEffect, useMemo, useRef, type Dispatch, type RefObject, type SetStateAction } from "react";
import { claimMenuSelect, releaseMenuSelect } from "../../foundation/controls/index.js";
import { BOOKMARKS_BAR_OWNER, FOLDER_POPUP_WIDTH, OVERFLOW_MENU_WIDTH, placeAnchored, type PopupBox } from "./bookmarksBarModel.js";

// The bar's overlays (a chip's menu, the overflow menu, a folder popup, the edit dialog) as the
// page sees them: reported to the root while one is open, the page's one open menu, closed by
// Escape (the focus back where it came from) or a press outside, and the popups placed again
// on every resize.

export type ChipMenu = { kind: "item" | "folder"; bookmarkId: string; x: number; y: number };
export type OverflowMenu = { kind: "overflow"; box: PopupBox };
export type OpenFolder = { id: string; box: PopupBox };

export interface BarOverlayRefs {
  bar: RefObject<HTMLElement | null>;
  menu: RefObject<HTMLDivElement | null>;
  folder: RefObject<HTMLDivElement | null>;
  dialog: RefObject<HTMLDivElement | null>;
  /** Where the focus goes back when the keyboard closes an overlay. */
  returnFocus: RefObject<HTMLElement | null>;
  /** What the open folder popup and the overflow menu hang from, to place them again. */
  folderAnchor: RefObject<HTMLElement | null>;
  overflowAnchor: RefObject<HTMLElement | null>;
}

export interface BarOverlaysInputs {
  refs: BarOverlayRefs;
  overlayOpen: boolean;
  folderOpen: boolean;
  overflowOpen: boolean;
  closeAll(): void;
  setMenu: Dispatch<SetStateAction<ChipMenu | OverflowMenu | null>>;
  setFolder: Dispatch<SetStateAction<OpenFolder | null>>;
  onOverlayOpenChange?: (open: boolean) => void;
}

/** The overlays' elements and anchors: one stable record for the bar's life. */
export function useBarOverlayRefs(): BarOverlayRefs {
  const bar = useRef<HTMLElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const folder = useRef<HTMLDivElement | null>(null);
  const dialog = useRef<HTMLDivElement | null>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const folderAnchor = useRef<HTMLElement | null>(null);
  const overflowAnchor = useRef<HTMLElement | null>(null);
  return useMemo(() => ({ bar, menu, folder, dialog, returnFocus, folderAnchor, overflowAnchor }), []);
}

export function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useBarOverlays(inputs: BarOverlaysInputs): void {
  const { refs, overlayOpen, folderOpen, overflowOpen, closeAll, setMenu, setFolder, onOverlayOpenChange } = inputs;
  const reportRef = useRef(onOverlayOpenChange);
  reportRef.current = onOverlayOpenChange;
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === overlayOpen) return;
    reported.current = overlayOpen;
    reportRef.current?.(overlayOpen);
  }, [overlayOpen]);
  useEffect(
    () => () => {
      releaseMenuSelect(BOOKMARKS_BAR_OWNER);
      // Unmounted with an overlay open: the root must not keep the shell raised for it.
      if (reported.current) reportRef.current?.(false);
    },
    [],
  );

  useEffect(() => {
    if (!overlayOpen) return undefined;
    claimMenuSelect(BOOKMARKS_BAR_OWNER, closeAll);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closeAll();
      const back = refs.returnFocus.current;
      if (back && back.isConnected) back.focus({ preventScroll: true });
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const inside = [refs.bar, refs.menu, refs.folder, refs.dialog].some((ref) => ref.current?.contains(target) === true);
      if (!inside) closeAll();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress, true);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress, true);
      releaseMenuSelect(BOOKMARKS_BAR_OWNER);
    };
  }, [refs, overlayOpen, closeAll]);

  // Over a web page the shell is only as tall as the chrome until the overlay the popup asks
  // for grows it, which would put a popup placed at once above the bar, over the toolbar.
  useEffect(() => {
    if (!folderOpen && !overflowOpen) return undefined;
    const place = () => {
      const folderFrom = refs.folderAnchor.current;
      if (folderFrom?.isConnected) {
        const box = placeAnchored(folderFrom.getBoundingClientRect(), FOLDER_POPUP_WIDTH, viewport());
        setFolder((current) => (current ? { ...current, box } : current));
      }
      const overflowFrom = refs.overflowAnchor.current;
      if (overflowFrom?.isConnected) {
        const box = placeAnchored(overflowFrom.getBoundingClientRect(), OVERFLOW_MENU_WIDTH, viewport());
        setMenu((current) => (current?.kind === "overflow" ? { kind: "overflow", box } : current));
      }
    };
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [refs, folderOpen, overflowOpen, setMenu, setFolder]);
}
