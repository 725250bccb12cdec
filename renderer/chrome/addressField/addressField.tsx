// The address field of the toolbar: the site indicator, the text field that shows the active
// tab's address and takes addresses and searches, the suggestions it asks for while the user
// types, and the navigation feedback of the active tab. It hands the chosen text or suggestion
// to the root; the root navigates.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ClipboardEvent, FormEvent, KeyboardEvent as ReactKeyboardEvent, Ref, RefObject } from "react";
import type { BrowserTabView, OmniboxSuggestion, VeltoBridge } from "../../../bridge/types.js";
import { getBridge } from "../../foundation/bridge.js";
import { t } from "../../foundation/i18n/index.js";
import { isTypingSoundKey, type SoundEvent } from "../../foundation/sound/index.js";
import { addressSecurity, decideSubmit, fieldTextFor, omniboxSiteIndicator, siteIndicatorLabelKey, stepSuggestHighlight } from "./addressFieldRules.js";
import {
  OMNIBOX_FLASH_ANIMATIONS,
  createOmniboxNavDriver,
  emptyOmniboxNavStore,
  omniboxNavClassName,
  omniboxNavPhase,
  omniboxSettleDelayMs,
  reduceOmniboxNav,
  type OmniboxNavAction,
  type OmniboxNavDriver,
  type OmniboxNavPhase,
  type OmniboxNavStore,
} from "./omniboxFeedback.js";
import { OMNIBOX_LIST_ID, suggestOptionId } from "./omniboxSuggestRows.js";
import { OmniboxSuggestList } from "./omniboxSuggestions.js";
import type { SiteIconBridge } from "../site/siteIcon.js";
import { useAddressEditing } from "./useAddressEditing.js";
import "./omnibox.css";

/** What the toolbar may ask of the field. */
export interface AddressFieldHandle {
  /** Ends editing as a flyout opens: suggestions go, the text returns to the page address. */
  endEditing(): void;
}

export type AddressFieldBridge = Pick<VeltoBridge, "suggest" | "removeHistory"> & SiteIconBridge;

export interface AddressFieldProps {
  activeTab: BrowserTabView | null;
  /** Every tab: the navigation feedback follows each tab's loads. */
  tabs: readonly BrowserTabView[];
  /** Whether the suggestion list shows; held by the root, which counts it in its overlay report. */
  suggesting: boolean;
  onSuggestingChange(suggesting: boolean): void;
  /** The text as typed, or a chosen suggestion's address: the root navigates the active tab. */
  onNavigate(text: string): void;
  /** A chosen open-tab suggestion. */
  onActivateTab(tabId: string): void;
  onUiSound?(event: SoundEvent): void;
  /** Bound to the input, so that the root can focus it on the address command. */
  addressRef?: RefObject<HTMLInputElement | null>;
  siteInfoOpen: boolean;
  onSiteInfoOpenChange(open: boolean): void;
  /** Focusing the field, and a non-empty answer, close the toolbar's flyouts. */
  onCloseFlyouts?(): void;
  /** The site indicator's button, where the site information popover is placed. */
  siteIndicatorRef?: Ref<HTMLButtonElement>;
  handleRef?: Ref<AddressFieldHandle>;
  /** The window's own by default. */
  bridge?: AddressFieldBridge | null;
}

function reducedMotion(): boolean {
  if (document.documentElement.getAttribute("data-reduce-motion") === "on") return true;
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

type NavTab = Pick<BrowserTabView, "tabId" | "isLoading" | "loadGeneration" | "loadEnd">;

/**
 * The navigation feedback store of the field: driven by each new tab list, begun by the user's
 * submit, and settled once a flash has played (its animation's end, or a timer as fallback).
 */
export function useOmniboxNavFeedback(tabs: readonly NavTab[], activeTabId: string | null, target: RefObject<HTMLElement | null>) {
  const storeRef = useRef<OmniboxNavStore>(emptyOmniboxNavStore());
  const [store, setStore] = useState(storeRef.current);
  const driver = useRef<OmniboxNavDriver | null>(null);

  const dispatch = useCallback((actions: readonly OmniboxNavAction[]) => {
    let next = storeRef.current;
    for (const action of actions) next = reduceOmniboxNav(next, action);
    if (next === storeRef.current) return;
    storeRef.current = next;
    setStore(next);
  }, []);

  useLayoutEffect(() => {
    driver.current ??= createOmniboxNavDriver();
    dispatch(driver.current.step(tabs, activeTabId, storeRef.current));
  }, [tabs, activeTabId, dispatch]);

  const phase: OmniboxNavPhase = omniboxNavPhase(store, activeTabId);
  const generation = activeTabId !== null ? (store.byTab.get(activeTabId)?.generation ?? 0) : 0;

  useEffect(() => {
    if ((phase !== "resolve" && phase !== "error") || activeTabId === null) return undefined;
    const element = target.current;
    const settle = () => dispatch([{ type: "settle", tabId: activeTabId, generation }]);
    const onEnd = (event: AnimationEvent) => {
      if (event.target === element && OMNIBOX_FLASH_ANIMATIONS.has(event.animationName)) settle();
    };
    element?.addEventListener("animationend", onEnd);
    const timer = setTimeout(settle, omniboxSettleDelayMs(reducedMotion()));
    return () => {
      element?.removeEventListener("animationend", onEnd);
      clearTimeout(timer);
    };
  }, [phase, activeTabId, generation, store, dispatch, target]);

  const begin = useCallback((tabId: string | null) => {
    if (tabId !== null) dispatch([{ type: "begin", tabId }]);
  }, [dispatch]);

  return { phase, begin };
}

export function AddressField(props: AddressFieldProps) {
  const { activeTab, tabs, suggesting, siteInfoOpen, siteIndicatorRef, handleRef, bridge = getBridge() } = props;
  const latest = useRef(props);
  latest.current = props;
  const activeTabId = activeTab?.tabId ?? null;

  const formRef = useRef<HTMLFormElement | null>(null);
  const feedback = useOmniboxNavFeedback(tabs, activeTabId, formRef);

  const bindInput = useCallback((element: HTMLInputElement | null) => {
    const ref = latest.current.addressRef;
    if (ref) ref.current = element;
  }, []);

  const field = useAddressEditing({ latest, bridge, activeTab, handleRef });
  const { text, answer, highlight, setHighlight, setHighlightPicked, endEditing, removeSuggestHistory } = field;

  const navigate = (target: string) => {
    if (activeTab) field.setPending({ tabId: activeTab.tabId, url: activeTab.url, loadGeneration: activeTab.loadGeneration, text: target });
    feedback.begin(activeTabId);
    latest.current.onNavigate(target);
  };

  const play = (event: SoundEvent) => latest.current.onUiSound?.(event);

  const choose = (suggestion: OmniboxSuggestion) => {
    endEditing();
    play("search_submit");
    if (typeof suggestion.tabId === "string") {
      latest.current.onActivateTab(suggestion.tabId);
      return;
    }
    navigate(suggestion.url);
  };

  const submit = () => {
    const decision = decideSubmit({ text, suggesting: latest.current.suggesting, answer, highlight, highlightPicked: field.highlightPicked });
    switch (decision.kind) {
      case "choose":
        choose(decision.suggestion);
        return;
      case "navigate":
        endEditing();
        play("search_submit");
        navigate(decision.text);
        return;
      case "none":
        return;
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (field.holdSubmitForNewTab()) return;
    submit();
  };

  // An Enter that waited for the new tab goes now, with the text typed for it.
  const submitRef = useRef(submit);
  submitRef.current = submit;
  useEffect(() => {
    if (field.carriedSubmits > 0) submitRef.current();
  }, [field.carriedSubmits]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (isTypingSoundKey(event.key) && !event.ctrlKey && !event.metaKey && !event.altKey) play("input_type");
    const count = answer.list.length;
    if (count === 0) return;
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        event.preventDefault();
        const key = event.key;
        setHighlight((current) => stepSuggestHighlight(current, count, key));
        setHighlightPicked(true);
        return;
      }
      case "Escape":
        event.preventDefault();
        endEditing();
        return;
      case "Delete": {
        const historyId = event.shiftKey ? answer.list[highlight]?.historyId : undefined;
        if (typeof historyId !== "string") return;
        event.preventDefault();
        removeSuggestHistory(historyId);
        return;
      }
      default:
        return;
    }
  };

  // The whole address shown for reading copies as the address itself, escapes and all.
  const copyAddress = (event: ClipboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const url = activeTab?.url ?? "";
    if (url === "" || text !== fieldTextFor(url) || text === url) return;
    if (input.selectionStart !== 0 || input.selectionEnd !== text.length) return;
    event.preventDefault();
    event.clipboardData.setData("text/plain", url);
  };

  const security = addressSecurity(activeTab?.url);
  const showList = suggesting && answer.list.length > 0;
  const activeDescendant = suggesting && answer.list[highlight] !== undefined ? suggestOptionId(OMNIBOX_LIST_ID, highlight) : undefined;
  const navClass = omniboxNavClassName(feedback.phase);
  const formClass = ["omnibox", security === "blank" ? "omnibox--blank" : "", navClass].filter(Boolean).join(" ");

  return (
    <form ref={formRef} className={formClass} data-nav-phase={feedback.phase} onSubmit={onSubmit} role="search">
      <SiteIndicator
        security={security}
        loading={activeTab?.isLoading === true}
        siteInfoOpen={siteInfoOpen}
        indicatorRef={siteIndicatorRef}
        onToggle={() => latest.current.onSiteInfoOpenChange(!latest.current.siteInfoOpen)}
      />
      <input
        ref={bindInput}
        className={feedback.phase === "idle" ? "omnibox__field" : "omnibox__field omnibox__field--nav"}
        type="text"
        value={text}
        spellCheck={false}
        autoComplete="off"
        placeholder={t("omnibox.placeholder")}
        aria-label={t("omnibox.label")}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={suggesting}
        aria-controls={OMNIBOX_LIST_ID}
        aria-activedescendant={activeDescendant}
        onChange={field.onChange}
        onCopy={copyAddress}
        onKeyDown={onKeyDown}
        onFocus={() => {
          latest.current.onCloseFlyouts?.();
          field.beginEditing();
        }}
        onBlur={() => endEditing()}
      />
      {showList ? (
        <OmniboxSuggestList
          suggestions={answer.list}
          query={text}
          highlight={highlight}
          listId={OMNIBOX_LIST_ID}
          bridge={bridge}
          onHighlight={(index) => {
            setHighlight(index);
            setHighlightPicked(true);
          }}
          onChoose={choose}
          onRemoveHistory={removeSuggestHistory}
        />
      ) : null}
    </form>
  );
}

interface SiteIndicatorProps {
  security: ReturnType<typeof addressSecurity>;
  loading: boolean;
  siteInfoOpen: boolean;
  indicatorRef: Ref<HTMLButtonElement> | undefined;
  onToggle(): void;
}

/** The site indicator: a mark on a blank tab, else the button of the site information. */
function SiteIndicator({ security, loading, siteInfoOpen, indicatorRef, onToggle }: SiteIndicatorProps) {
  const indicator = omniboxSiteIndicator(security, loading);
  const indicatorLabel = t(siteIndicatorLabelKey(indicator));
  const originClass = `omnibox__origin omnibox__origin--${indicator}`;
  if (security === "blank") {
    return <span className={originClass} role="img" title={indicatorLabel} aria-label={indicatorLabel} aria-busy={loading || undefined} />;
  }
  return (
    <button
      ref={indicatorRef}
      type="button"
      className={originClass}
      title={indicatorLabel}
      aria-label={t("site.info")}
      aria-expanded={siteInfoOpen}
      aria-busy={loading || undefined}
      onClick={onToggle}
    />
  );
}
