// What a tab's address and title mean to the chrome: a blank address shows the New Tab page,
// and a placeholder title is never shown.

/** A missing address, the empty text or "about:blank": the tab shows the New Tab page. */
export function isBlankUrl(url: string | null | undefined): boolean {
  return url === undefined || url === null || url === "" || url === "about:blank";
}

/** A blank title or "about:blank", in any case and with surrounding blanks. */
export function isPlaceholderTitle(title: string | null | undefined): boolean {
  const text = (title ?? "").trim().toLowerCase();
  return text === "" || text === "about:blank";
}
