import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { ChangeEvent, Dispatch, RefObject, SetStateAction } from "react";
import type { BrowserTabView, OmniboxSuggestion } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { fieldTextFor, pendingAddressHolds, type PendingAddress, type SuggestionAnswer } from "./addressFieldRules.js";
import type { AddressFieldBridge, AddressFieldProps } from "./addressField.js";
import { defaultSuggestHighlight } from "./omniboxSuggestRows.js";
import { opensBlankTab } from "../root/chromeCommands.js";

// The address field's editing: the text (the page's address out of editing, or where a
// navigation sent from here goes while it is on its way), the suggestions asked for at each
// change of the text, the highlighted one, and the end of editing on a tab change or a flyout.

const NO_ANSWER: SuggestionAnswer = Object.freeze({ query: "", list: Object.freeze([]) as readonly OmniboxSuggestion[] });

export interface AddressEditing {
  text: string;
  answer: SuggestionAnswer;
  highlight: number;
  setHighlight: Dispatch<SetStateAction<number>>;
  highlightPicked: boolean;
  setHighlightPicked: Dispatch<SetStateAction<boolean>>;
  /** The field takes the focus. */
  beginEditing(): void;
  endEditing(): void;
  /** The field shows where a navigation sent from it goes, until the tab's address moves on. */
  setPending: Dispatch<SetStateAction<PendingAddress | null>>;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  /** Removes a history suggestion from the history and from the list shown. */
  removeSuggestHistory(historyId: string): void;
  /** An Enter while a new tab the user asked for is still coming waits for it; true when it was held. */
  holdSubmitForNewTab(): boolean;
  /** Counts the Enters that waited for a new tab and are due now that it is active. */
  carriedSubmits: number;
}

export interface AddressEditingInputs {
  /** The field's props as drawn last. */
  latest: RefObject<AddressFieldProps>;
  bridge: AddressFieldBridge | null;
  activeTab: BrowserTabView | null;
  handleRef: AddressFieldProps["handleRef"];
}

export function useAddressEditing({ latest, bridge, activeTab, handleRef }: AddressEditingInputs): AddressEditing {
  const url = activeTab?.url ?? "";
  const activeTabId = activeTab?.tabId ?? null;

  const [text, setText] = useState(() => fieldTextFor(url));
  const [editing, setEditing] = useState(false);
  const [highlight, setHighlight] = useState(defaultSuggestHighlight);
  const [highlightPicked, setHighlightPicked] = useState(false);
  const [answer, setAnswer] = useState<SuggestionAnswer>(NO_ANSWER);
  const answerRef = useRef(answer);
  answerRef.current = answer;
  const requests = useRef(0);
  const editingRef = useRef(false);

  const endEditing = useCallback(() => {
    editingRef.current = false;
    // Any answer still on its way is void.
    requests.current += 1;
    setEditing(false);
    setAnswer(NO_ANSWER);
    latest.current.onSuggestingChange(false);
  }, [latest]);

  useImperativeHandle(handleRef, () => ({ endEditing }), [endEditing]);

  // While a navigation sent from here is on its way, the field shows where it goes.
  const [pending, setPending] = useState<PendingAddress | null>(null);
  const pendingHolds = pendingAddressHolds(pending, activeTab);
  const shownText = pendingHolds && pending ? pending.text : fieldTextFor(url);
  useEffect(() => {
    if (pending && !pendingHolds) setPending(null);
  }, [pending, pendingHolds]);

  // Out of editing the field shows the page's address, set again whenever it changes.
  useLayoutEffect(() => {
    if (!editing) setText(shownText);
  }, [shownText, editing]);

  // Typing for a new tab the user asked for (Ctrl+T, the menu): the field takes the keys at once,
  // empty, and what is typed (an Enter too) carries over to the new tab when it becomes active.
  const carry = useRef<{ submit: boolean } | null>(null);
  const [carriedSubmits, setCarriedSubmits] = useState(0);
  useEffect(() => {
    const onCommand = (event: Event) => {
      if (!opensBlankTab((event as CustomEvent<unknown>).detail)) return;
      carry.current = { submit: false };
      setText("");
    };
    window.addEventListener("velto-command", onCommand);
    return () => window.removeEventListener("velto-command", onCommand);
  }, []);

  const previousTabId = useRef(activeTabId);
  useEffect(() => {
    if (previousTabId.current === activeTabId) return;
    previousTabId.current = activeTabId;
    setPending(null);
    const carried = carry.current;
    carry.current = null;
    if (carried && editingRef.current) {
      if (carried.submit) setCarriedSubmits((count) => count + 1);
      return;
    }
    if (editingRef.current) endEditing();
  }, [activeTabId, endEditing]);

  /** An Enter while the new tab is still coming waits for it; true when it was held. */
  const holdSubmitForNewTab = useCallback((): boolean => {
    if (!carry.current) return false;
    carry.current.submit = true;
    return true;
  }, []);

  // One request per change of the text while editing, no debounce; only the latest answer counts.
  useEffect(() => {
    if (!editing || text.trim() === "") {
      requests.current += 1;
      setAnswer(NO_ANSWER);
      latest.current.onSuggestingChange(false);
      return;
    }
    requests.current += 1;
    const count = requests.current;
    const query = text;
    if (!bridge) return;
    request(() => bridge.suggest(query)).then(
      (list) => {
        if (count !== requests.current || !editingRef.current) return;
        const suggestions = Array.isArray(list) ? list : [];
        setAnswer({ query, list: suggestions });
        if (suggestions.length > 0) {
          latest.current.onCloseFlyouts?.();
          latest.current.onSuggestingChange(true);
        } else {
          latest.current.onSuggestingChange(false);
        }
      },
      () => undefined,
    );
  }, [latest, text, editing, bridge]);

  const removeSuggestHistory = (historyId: string) => {
    if (!bridge) return;
    request(() => bridge.removeHistory([historyId])).then(
      () => {
        const previous = answerRef.current;
        const list = previous.list.filter((suggestion) => suggestion.historyId !== historyId);
        if (list.length === previous.list.length) return;
        setAnswer({ query: previous.query, list });
        // An emptied list no longer shows, so the overlay it asked for goes too.
        if (list.length === 0) latest.current.onSuggestingChange(false);
      },
      () => undefined,
    );
  };

  const beginEditing = () => {
    editingRef.current = true;
    setEditing(true);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    setHighlight(defaultSuggestHighlight());
    setHighlightPicked(false);
  };

  return { text, answer, highlight, setHighlight, highlightPicked, setHighlightPicked, beginEditing, endEditing, setPending, onChange, removeSuggestHistory, holdSubmitForNewTab, carriedSubmits };
}
