/*
 * Renders a modal composer while the parent keeps it open, and turns the typed text, the chosen
 * provider and the tab mode into one submission. Opening seeds the provider and starts the
 * entrance; closing resets the rest, so the state here spans many openings. One pill value and one
 * box decide which popover shows and where, and during use both change through showPill. A
 * submission moves the phase from idle to acknowledging, then to handing-off on success or back to
 * idle with an error. Any phase but idle disables the controls and blocks closing from inside.
 */
import "./composer.css";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import logoUrl from "../../assets/velto-logo.png";
import type { AgentPolicyRuleView, ProviderView, WorkspaceView } from "../../../bridge/types.js";
import { focusBackIfLost } from "../../foundation/focusBack.js";
import { t } from "../../foundation/i18n/index.js";
import { failureText } from "../failureText.js";
import { GearIcon, SendIcon } from "./composerIcons.js";
import { ComposerPopover } from "./ComposerPopover.js";
import {
  INPUT_MIN_PX,
  composerKeyAction,
  currentWorkspace,
  gearMenuOpenTarget,
  gearStatusLabel,
  inputHeight,
  isProviderUnconfigured,
  nextOpenPill,
  permissionSummary,
  placeComposerPopover,
  popoverWidthFor,
  providerPillLabel,
  readyProviders,
  selectedProvider,
  workspacePillLabel,
  type ComposerPhase,
  type ComposerPill,
  type ComposerSubmission,
  type ComposerSubmitResult,
  type ComposerTabMode,
  type PopoverBox,
} from "./composerRules.js";

// The launch composer ("Ask Velto") over the page area: the objective, four pills with their
// popovers and the gear's menu. It calls nothing itself; the root starts the conversation.

export interface AgentComposerOverlayProps {
  open: boolean;
  /**
   * Null counts as no ready provider, just like an empty list.
   */
  providers: readonly ProviderView[] | null;
  /**
   * Seeds the choice at each opening. A change while the composer is open seeds it again and
   * replaces what the user picked.
   */
  preferredProviderId: string | null;
  workspaces: readonly WorkspaceView[];
  currentWorkspaceId: string | null;
  policy: readonly AgentPolicyRuleView[];
  /**
   * Only asks for closing: the composer stays on screen until the parent passes open as false.
   */
  onClose(): void;
  onOpenProviderSettings(): void;
  onSwitchWorkspace(workspaceId: string): void;
  /**
   * A result with ok false and a rejected promise end the same way: the error is shown and the
   * draft is kept.
   */
  onSubmit(submission: ComposerSubmission): Promise<ComposerSubmitResult>;
}

/**
 * An entry may be missing or null, because React sets an element ref to null when the button goes
 * away. Readers must allow for both.
 */
type Triggers = Partial<Record<ComposerPill, HTMLElement | null>>;

/**
 * Runs the opening steps and hands back the entered flag with its setter, so that the closing
 * effect can clear it. The focus callback must keep its identity between renders, or the effect
 * would restart each time and clear the flag again.
 */
function useEntrance(open: boolean, preferredProviderId: string | null, setProviderId: (id: string | null) => void, focus: () => void) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!open) return;
    setEntered(false);
    setProviderId(preferredProviderId);
    let second = 0;
    // Two nested frames let the browser draw the composer once without the entered class before it
    // is added, so a style change tied to that class has a starting state to move from. The text
    // box gets focus at the same moment.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        setEntered(true);
        focus();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      // If the first frame has not run yet, second is still 0, and cancelling 0 does nothing.
      cancelAnimationFrame(second);
    };
  }, [open, preferredProviderId, setProviderId, focus]);
  return [entered, setEntered] as const;
}

export function AgentComposerOverlay(props: AgentComposerOverlayProps) {
  const { open, providers, preferredProviderId, workspaces, currentWorkspaceId, policy, onClose, onOpenProviderSettings, onSwitchWorkspace, onSubmit } = props;
  const [draft, setDraft] = useState("");
  const [pill, setPill] = useState<ComposerPill | null>(null);
  const [box, setBox] = useState<PopoverBox | null>(null);
  const [tabMode, setTabMode] = useState<ComposerTabMode>("new");
  const [providerId, setProviderId] = useState<string | null>(preferredProviderId);
  const [phase, setPhase] = useState<ComposerPhase>("idle");
  const [submitError, setSubmitError] = useState<string | null>(null);
  // A ref changes at once, while phase only changes with the next render. Two Enter presses
  // handled before that render would otherwise both start a conversation.
  const busy = useRef(false);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const triggers = useRef<Triggers>({});
  const pillsRef = useRef<HTMLDivElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const focus = useCallback(() => input.current?.focus(), []);
  const [entered, setEntered] = useEntrance(open, preferredProviderId, setProviderId, focus);

  // Closing forgets the text, the popover, the error and the phase; the tab mode stays.
  useEffect(() => {
    if (open) return;
    setDraft("");
    setPill(null);
    setBox(null);
    setEntered(false);
    setSubmitError(null);
    busy.current = false;
    setPhase("idle");
  }, [open, setEntered]);

  // Works before the browser paints, so the text box is not seen at its temporary minimum height.
  // It depends on open too, because the text box exists only while the composer is shown.
  useLayoutEffect(() => {
    const element = input.current;
    if (!open || !element) return;
    // scrollHeight is never less than the element's own inner height, so without this reset the
    // box would grow with the text but not shrink after a deletion.
    element.style.height = `${INPUT_MIN_PX}px`;
    element.style.height = `${inputHeight(element.scrollHeight)}px`;
  }, [draft, open]);

  // After a failed start the user edits the text or sends it again from the text box.
  useEffect(() => {
    // The text box is disabled during a submission and cannot take focus then, so this waits until
    // the phase is idle again.
    if (phase === "idle" && submitError !== null) focusBackIfLost(input.current);
  }, [phase, submitError]);

  // Keeps pill and box in step: null clears both, and a kind is measured against its own trigger.
  // A gear row that opens the provider list therefore places it at the provider pill, not at the
  // gear.
  const showPill = useCallback((next: ComposerPill | null) => {
    setPill(next);
    if (next === null) {
      setBox(null);
      return;
    }
    // The position is read once, at opening. With no trigger element the box becomes null and no
    // popover is drawn, even though the pill is set.
    const trigger = triggers.current[next]?.getBoundingClientRect() ?? null;
    setBox(placeComposerPopover(trigger, popoverWidthFor(next), { width: window.innerWidth, height: window.innerHeight }));
  }, []);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // During a submission Escape is swallowed, so the composer stays until the result arrives.
      if (phase !== "idle") return;
      // Escape peels off one layer at a time: the first press closes an open popover, the next one
      // the composer.
      if (pill !== null) showPill(null);
      else onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, phase, pill, showPill, onClose]);

  useEffect(() => {
    if (!open || pill === null) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the gear and the pills count as inside. Otherwise mousedown would close the
      // popover and the click after it, finding none open, would open the same one again instead
      // of closing it.
      const inside = [triggers.current.advanced, pillsRef.current, popoverRef.current].some((part) => part && target && part.contains(target));
      if (!inside) showPill(null);
    };
    window.addEventListener("mousedown", onPress);
    return () => window.removeEventListener("mousedown", onPress);
  }, [open, pill, showPill]);

  // Must stay below the hooks: React needs the same hooks in the same order at every render, open
  // or not.
  if (!open) return null;

  const ready = readyProviders(providers);
  // Resolved anew at each render, so if the chosen provider stops being ready, the pill, the
  // popover and the submission all move to the first ready one together.
  const selected = selectedProvider(ready, providerId);
  const current = currentWorkspace(workspaces, currentWorkspaceId);
  const unconfigured = isProviderUnconfigured(ready.length);
  const objective = draft.trim();
  const idle = phase === "idle";
  const canSubmit = !unconfigured && objective !== "" && idle;

  // Shared by the Enter key and the form. Empty text is dropped first, so the settings open for a
  // missing provider only once there is something to send.
  const submit = () => {
    if (objective === "" || busy.current) return;
    if (unconfigured) {
      onOpenProviderSettings();
      return;
    }
    busy.current = true;
    setSubmitError(null);
    showPill(null);
    setPhase("acknowledging");
    // Leaves the draft alone, so the same text can be sent again. Clearing busy is what lets the
    // next attempt through.
    const fail = (message: string) => {
      busy.current = false;
      setPhase("idle");
      setSubmitError(message);
    };
    // The rejection handler is the second argument of then, not a later catch, so an exception
    // thrown in the success handler is not shown as a failed start.
    onSubmit({ objective, providerId: selected?.providerId ?? null, tabMode }).then(
      (result) => {
        if (!result.ok) {
          fail(result.error);
          return;
        }
        setPhase("handing-off");
        setDraft("");
        busy.current = false;
        onClose();
      },
      (failure: unknown) => fail(failureText(failure)),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (composerKeyAction(event) !== "submit") return;
    // Keeps Enter from also adding a line break to the text being sent.
    event.preventDefault();
    submit();
  };
  const onForm = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };
  const openSettings = () => {
    showPill(null);
    onOpenProviderSettings();
  };
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type at each render, and React would rebuild the buttons and drop their focus.
  const pillButton = (kind: Exclude<ComposerPill, "advanced">, label: string) => (
    <button
      type="button"
      ref={(element) => {
        triggers.current[kind] = element;
      }}
      className={`composer__pill${pill === kind ? " composer__pill--open" : ""}`}
      aria-expanded={pill === kind}
      disabled={!idle}
      onClick={() => showPill(nextOpenPill(pill, kind))}
    >
      {label}
    </button>
  );

  return (
    <div className={`composer composer--${phase}${entered ? " composer--entered" : ""}`} role="dialog" aria-modal="true" aria-labelledby="composer-logo">
      <button
        type="button"
        className="composer__backdrop"
        aria-label={t("composer.close")}
        tabIndex={phase === "handing-off" ? -1 : 0}
        onClick={() => {
          // The backdrop follows the same rule as Escape: no closing while a submission is under
          // way.
          if (phase === "idle") onClose();
        }}
      />
      <button
        type="button"
        ref={(element) => {
          // The gear lies outside the pills' group, so the outside-press check needs its element
          // separately.
          triggers.current.advanced = element;
        }}
        className="composer__gear"
        aria-label={t("composer.settings")}
        title={t("composer.settings")}
        aria-expanded={pill === "advanced"}
        disabled={!idle}
        onClick={() => showPill(nextOpenPill(pill, "advanced"))}
      >
        <GearIcon />
      </button>
      <div className="composer__center">
        <img id="composer-logo" className="composer__logo" src={logoUrl} alt={t("brand.name")} width={56} height={56} draggable={false} />
        <form className="composer__bar" onSubmit={onForm}>
          <textarea
            ref={input}
            className="composer__input"
            rows={1}
            value={draft}
            placeholder={t("composer.placeholder")}
            aria-label={t("composer.placeholder")}
            spellCheck={false}
            disabled={!idle}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="submit"
            className="composer__send"
            disabled={!canSubmit}
            aria-label={unconfigured ? t("composer.openProviders") : t("composer.submit")}
            title={unconfigured ? t("composer.openProviders") : t("composer.submit")}
          >
            <SendIcon />
          </button>
        </form>
        <div ref={pillsRef} className="composer__pills" role="group" aria-label={t("composer.pills")}>
          {pillButton("provider", providerPillLabel(selected?.displayName, ready.length, t("composer.pill.provider"), t("composer.pill.provider.select")))}
          {pillButton("tab", tabMode === "new" ? t("composer.pill.tab.new") : t("composer.pill.tab.current"))}
          {pillButton("permissions", t("composer.pill.permissions"))}
          {pillButton("workspace", workspacePillLabel(current, t("composer.pill.workspace")))}
        </div>
        {submitError !== null ? (
          <p className="composer__error" role="alert">
            {submitError}
          </p>
        ) : null}
      </div>
      {pill !== null && box !== null ? (
        <ComposerPopover
          pill={pill}
          box={box}
          ready={ready}
          selected={selected}
          tabMode={tabMode}
          policyLines={permissionSummary(policy)}
          workspaces={workspaces}
          current={current}
          providerStatus={gearStatusLabel(selected?.displayName, t("composer.settings.notConfigured"))}
          workspaceStatus={gearStatusLabel(current?.name, t("composer.settings.notConfigured"))}
          onSelectProvider={(id) => {
            // The choice stays local until submission; the parent is not told of it here.
            setProviderId(id);
            showPill(null);
          }}
          onTabMode={(mode) => {
            setTabMode(mode);
            showPill(null);
          }}
          onWorkspace={(id) => {
            // No local copy is kept: the marked workspace changes when the parent passes a new
            // currentWorkspaceId.
            onSwitchWorkspace(id);
            showPill(null);
          }}
          onOpenProviderSettings={openSettings}
          onGearTarget={(target) => showPill(gearMenuOpenTarget(pill, target))}
          popoverRef={(element) => {
            popoverRef.current = element;
          }}
        />
      ) : null}
    </div>
  );
}
