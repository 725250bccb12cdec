// A plain address field for a toolbar drawn without the omnibox: it shows the active tab's
// address, takes a typed one, and carries the site indicator that opens the site information.

import { useEffect, useState } from "react";
import { t } from "../../foundation/i18n/index.js";
import { isBlankUrl } from "../site/pageAddress.js";
import type { ToolbarAddressSlot } from "../toolbar/toolbar.js";

function securityOf(url: string | null | undefined): "blank" | "secure" | "insecure" | "local" {
  if (isBlankUrl(url)) return "blank";
  try {
    const { protocol } = new URL(url as string);
    if (protocol === "https:") return "secure";
    if (protocol === "http:") return "insecure";
    if (protocol === "file:") return "local";
  } catch {
    // Not an address: nothing to tell about it.
  }
  return "blank";
}

const SECURITY_LABEL: Readonly<Record<ReturnType<typeof securityOf>, string>> = {
  blank: "omnibox.origin.blank",
  secure: "omnibox.origin.secure",
  insecure: "omnibox.origin.insecure",
  local: "omnibox.origin.local",
};

/** A plain address field for a toolbar drawn without the omnibox: shows, edits and submits the address. */
export function PlainAddressField({ slot }: { slot: ToolbarAddressSlot }) {
  const address = slot.activeTab && !isBlankUrl(slot.activeTab.url) ? slot.activeTab.url : "";
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(address);
  useEffect(() => {
    if (!editing) setText(address);
  }, [address, editing]);
  useEffect(() => {
    slot.endEditingRef.current = () => setEditing(false);
    return () => {
      slot.endEditingRef.current = null;
    };
  }, [slot.endEditingRef]);
  const security = securityOf(slot.activeTab?.url);
  const label = t(SECURITY_LABEL[security]);
  return (
    <form
      className="plain-address"
      onSubmit={(event) => {
        event.preventDefault();
        if (text.trim() === "") return;
        setEditing(false);
        slot.onUiSound?.("search_submit");
        slot.onNavigate(text);
      }}
    >
      {security === "blank" ? (
        <span className={`plain-address__origin plain-address__origin--${security}`} title={label} aria-label={label} role="img" />
      ) : (
        <button
          ref={slot.siteIndicatorRef}
          type="button"
          className={`plain-address__origin plain-address__origin--${security}`}
          title={label}
          aria-label={t("site.info")}
          aria-expanded={slot.siteInfoOpen}
          onClick={() => slot.onSiteInfoOpenChange(!slot.siteInfoOpen)}
        />
      )}
      <input
        ref={slot.addressRef}
        className="plain-address__input"
        value={text}
        placeholder={t("omnibox.placeholder")}
        aria-label={t("omnibox.label")}
        spellCheck={false}
        onFocus={() => {
          slot.closeFlyouts();
          setEditing(true);
        }}
        onBlur={() => setEditing(false)}
        onChange={(event) => setText(event.target.value)}
      />
    </form>
  );
}
