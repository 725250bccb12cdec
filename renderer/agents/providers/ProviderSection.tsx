/*
 * Draws the provider list and keeps two pieces of state for all cards, by provider id: the
 * progress of a setup action and the text typed into the path box. Data comes in through props and
 * leaves through callbacks; nothing here talks to the bridge. A setup click goes from the card's
 * setup block through onSetup, and the reason it answers is written back into the section's state.
 * The session block keeps its prompt draft to itself.
 */
import { useState, type FormEvent } from "react";
import type { ProviderOutputChunk, ProviderSessionView, ProviderView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { authText, isProviderViewReady, labelledStatus, providerHeadline, providerReason, runtimeText, setupKind, setupNote, supportText } from "./providerRules.js";
import "./providerCards.css";

// The provider part of the agents page: one card per discovered provider, how far it is from
// usable, the setup buttons of Cursor and Claude Code, the executable override and, on the
// bound provider's card, its session with a prompt box and the output.

export interface ProviderSectionProps {
  /**
   * Null draws the looking line; an empty list draws the none-ready line and no cards.
   */
  providers: readonly ProviderView[] | null;
  /**
   * Null hides the session block, even on a card whose provider has sessionAvailable set.
   */
  session: ProviderSessionView | null;
  output: readonly ProviderOutputChunk[];
  /**
   * Keyed by provider id. A provider without an entry is treated like one with an empty path: no
   * override.
   */
  executableOverrides: Readonly<Record<string, string>>;
  onRefresh(): void;
  onStart(providerId: string): void;
  /** Answers the setup reason. */
  onSetup(providerId: string, action: "login" | "logout"): Promise<string>;
  /**
   * An empty path stands for no override; the clear button sends it, and so does submitting an
   * empty box.
   */
  onSetExecutable(providerId: string, path: string): void;
  onCancel(): void;
  onPrompt(text: string): void;
}

/**
 * Serves both as a card's stored state and as a partial change to it, which is why the fields are
 * optional. The phase is text already translated, while the reason is the raw answer that
 * setupNote turns into text when drawn.
 */
interface CardSetup {
  reason?: string;
  phase?: string;
  busy?: boolean;
}

export function ProviderSection(props: ProviderSectionProps) {
  const { providers } = props;
  // Kept here and not in the card, because the cards are unmounted while providers is null. A
  // refresh sets it to null, and the phase and the typed path would be lost with the cards.
  const [setups, setSetups] = useState<Record<string, CardSetup>>({});
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Merges into the latest state through the updater form. A setup run calls this several times
  // across an await, and a plain copy of the state from its start would undo changes made
  // meanwhile, on this card or another. Fields not named in the change stay, so setting busy to
  // false keeps the phase and the reason.
  const patch = (providerId: string, change: CardSetup) => setSetups((all) => ({ ...all, [providerId]: { ...all[providerId], ...change } }));
  // Stays false while the list is null, so the none-ready line does not appear beside the looking
  // line.
  const noneReady = providers !== null && !providers.some((provider) => provider.integration === "ready");
  return (
    <section className="agents-section provider-section" aria-label={t("providers.title")}>
      <div className="provider-section__head">
        <h3>{t("providers.title")}</h3>
        <button type="button" className="agents-button provider-button--quiet" onClick={props.onRefresh}>
          {t("providers.refresh")}
        </button>
      </div>
      <p className="agents-muted">{t("providers.intro")}</p>
      {noneReady ? <p className="provider-section__none">{t("providers.noneReady")}</p> : null}
      {providers === null ? (
        <p className="agents-muted">{t("providers.looking")}</p>
      ) : (
        <div className="provider-cards">
          {providers.map((provider) => (
            <ProviderCard
              key={provider.providerId}
              {...props}
              provider={provider}
              setup={setups[provider.providerId] ?? {}}
              patchSetup={(change) => patch(provider.providerId, change)}
              typedPath={typed[provider.providerId]}
              onType={(text) => setTyped((all) => ({ ...all, [provider.providerId]: text }))}
            />
          ))}
        </div>
      )}
    </section>
  );
}

interface ProviderCardProps extends ProviderSectionProps {
  provider: ProviderView;
  setup: CardSetup;
  patchSetup(change: CardSetup): void;
  /**
   * Undefined until the user types or clears, which is different from an empty string.
   */
  typedPath: string | undefined;
  onType(text: string): void;
}

/**
 * Holds no state of its own. It takes all the section's props and hands them on to the setup
 * block, so a new section prop reaches both without further wiring.
 */
function ProviderCard(props: ProviderCardProps) {
  const { provider, session, output } = props;
  const ready = provider.integration === "ready";
  const override = props.executableOverrides[provider.providerId] ?? "";
  // The ?? matters: with the override "/opt/a", undefined shows "/opt/a", but a typed "" shows an
  // empty box. With || the user could not empty the box, as the override would jump back in.
  const shownPath = props.typedPath ?? override;
  const submitPath = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page in place of the
    // app.
    event.preventDefault();
    // Trimmed here and not while typing, so the box never changes under the user's cursor. An
    // untouched box submits the stored override again.
    props.onSetExecutable(provider.providerId, shownPath.trim());
  };
  return (
    <article className="provider-card" data-provider={provider.providerId}>
      <header className="provider-card__head">
        <strong>{provider.displayName}</strong>
        <span className={ready ? "provider-card__state provider-card__state--ready" : "provider-card__state"}>{providerHeadline(provider)}</span>
      </header>
      <p className="provider-card__reason">{providerReason(provider)}</p>
      <dl className="provider-card__facts">
        <Fact label={t("providers.desktop")} value={provider.desktopAppDetected ? t("providers.yes") : t("providers.no")} />
        <Fact label={t("providers.runtime")} value={runtimeText(provider)} />
        <Fact label={t("providers.auth")} value={authText(provider)} />
        <Fact label={t("providers.support")} value={supportText(provider)} />
        <Fact label={t("providers.readiness")} value={provider.readiness} />
        <Fact label={t("providers.executable")} value={override !== "" ? override : t("providers.executable.auto")} />
      </dl>
      {provider.diagnostics.length > 0 ? (
        <details className="provider-card__why">
          <summary>{t("providers.details")}</summary>
          <ul>
            {provider.diagnostics.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        </details>
      ) : null}
      <form className="provider-card__path" onSubmit={submitPath}>
        <input
          type="text"
          spellCheck={false}
          aria-label={t("providers.executable.set")}
          placeholder={t("providers.executable.set")}
          value={shownPath}
          onChange={(event) => props.onType(event.target.value)}
        />
        <button type="submit" className="agents-button">
          {t("providers.executable.set")}
        </button>
        {override !== "" ? (
          <button
            type="button"
            className="agents-button"
            onClick={() => {
              // Empties the box at once. Sending the empty path alone would leave earlier typed
              // text standing, since typed text comes before the override.
              props.onType("");
              props.onSetExecutable(provider.providerId, "");
            }}
          >
            {t("providers.executable.clear")}
          </button>
        ) : null}
      </form>
      <SetupBlock {...props} />
      {provider.providerId === "openai-codex" && provider.readiness === "AUTH_REQUIRED" ? <p className="provider-card__note">{t("providers.codex.reauth")}</p> : null}
      {provider.sessionAvailable && session ? <SessionBlock session={session} output={output} providerId={provider.providerId} onStart={props.onStart} onCancel={props.onCancel} onPrompt={props.onPrompt} /> : null}
    </article>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="provider-card__fact">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Phases for a Cursor sign-in, by setup reason; a reason missing here becomes the error phase
 * where the map is read. Claude Code's button shares the map but handles "started" itself.
 */
const CONNECT_PHASES: Readonly<Record<string, string>> = {
  started: "providers.setup.phase.connected",
  cancelled: "providers.setup.phase.cancelled",
};

/**
 * Picks one button by the kind of setup and, for Cursor, by readiness. A provider without a setup
 * kind gets no block; the function calls no hooks, so it may return early.
 */
function SetupBlock({ provider, setup, patchSetup, onSetup, onRefresh }: ProviderCardProps) {
  const kind = setupKind(provider);
  if (kind === null) return null;
  // Runs one setup action: marks the card busy, waits for the reason, stores it with its phase,
  // then refreshes if asked. busyPhase and what phaseOf returns are translation keys. A Cursor
  // login answered "cancelled", for example, shows the cancelled phase and asks for no refresh.
  const run = async (action: "login" | "logout", busyPhase: string, phaseOf: (reason: string) => string, refresh: boolean) => {
    patchSetup({ busy: true, phase: t(busyPhase) });
    try {
      const reason = await onSetup(provider.providerId, action);
      patchSetup({ reason, phase: t(phaseOf(reason)) });
      // Comes after the patch, so the outcome is already stored when the refresh takes the cards
      // away and draws them anew.
      if (refresh && reason === "started") onRefresh();
    } finally {
      // In finally, so the button is enabled again even when onSetup rejects.
      patchSetup({ busy: false });
    }
  };
  const busy = setup.busy === true;
  let button;
  if (kind === "claude") {
    // Here "started" means that the browser login was opened, not that it was completed. So the
    // phase tells the user to finish there, and no refresh follows.
    button = (
      <button type="button" className="agents-button agents-button--primary" disabled={busy} onClick={() => void run("login", "providers.setup.phase.connecting", (reason) => (reason === "started" ? "providers.setup.phase.started" : (CONNECT_PHASES[reason] ?? "providers.setup.phase.error")), false)}>
        {busy ? t("providers.setup.phase.connecting") : t("providers.authenticate")}
      </button>
    );
  } else if (!isProviderViewReady(provider)) {
    // While busy, the label follows the provider's readiness: PROBING gives the probing text,
    // anything else the authenticating one.
    button = (
      <button type="button" className="agents-button agents-button--primary" disabled={busy} onClick={() => void run("login", "providers.setup.phase.authenticating", (reason) => CONNECT_PHASES[reason] ?? "providers.setup.phase.error", true)}>
        {busy ? t(provider.readiness === "PROBING" ? "providers.setup.phase.probing" : "providers.setup.phase.authenticating") : t("providers.setup.connect")}
      </button>
    );
  } else {
    // For a logout "started" is the success answer and reads as disconnected; any other reason,
    // "cancelled" included, reads as an error.
    button = (
      <button type="button" className="agents-button" disabled={busy} onClick={() => void run("logout", "providers.setup.phase.disconnecting", (reason) => (reason === "started" ? "providers.setup.phase.disconnected" : "providers.setup.phase.error"), true)}>
        {t("providers.setup.disconnect")}
      </button>
    );
  }
  return (
    <div className="provider-card__setup">
      {button}
      {setup.phase ? <p className="provider-card__phase">{setup.phase}</p> : null}
      {setup.reason !== undefined ? <p className="agents-muted">{setupNote(setup.reason)}</p> : null}
    </div>
  );
}

interface SessionBlockProps {
  session: ProviderSessionView;
  output: readonly ProviderOutputChunk[];
  providerId: string;
  onStart(providerId: string): void;
  onCancel(): void;
  onPrompt(text: string): void;
}

/**
 * Shows the start button or the prompt form, never both, as canStart decides between them. The
 * draft lives in this block and is gone once the block is unmounted, for instance during a
 * refresh.
 */
function SessionBlock({ session, output, providerId, onStart, onCancel, onPrompt }: SessionBlockProps) {
  const [prompt, setPrompt] = useState("");
  const send = (event: FormEvent) => {
    event.preventDefault();
    const text = prompt.trim();
    // A blank prompt is dropped and its spaces stay in the box.
    if (text === "") return;
    onPrompt(text);
    // Cleared right away: onPrompt returns nothing, so there is no answer to wait for.
    setPrompt("");
  };
  return (
    <div className="provider-card__session">
      <p className="provider-card__session-status">{t("providers.session", { status: labelledStatus(session.status) })}</p>
      <div className="provider-card__session-buttons">
        {session.canStart ? (
          <button type="button" className="agents-button agents-button--primary" onClick={() => onStart(providerId)}>
            {t("providers.start")}
          </button>
        ) : null}
        {session.canCancel ? (
          <button type="button" className="agents-button agents-button--danger" onClick={onCancel}>
            {t("providers.cancel")}
          </button>
        ) : null}
      </div>
      {!session.canStart ? (
        <form className="provider-card__prompt" onSubmit={send}>
          <input type="text" spellCheck={false} aria-label={t("providers.prompt")} placeholder={t("providers.prompt")} value={prompt} onChange={(event) => setPrompt(event.target.value)} />
          <button type="submit" className="agents-button">
            {t("providers.send")}
          </button>
        </form>
      ) : null}
      {output.length > 0 ? <pre className="provider-card__output">{output.map((chunk) => chunk.text).join("")}</pre> : null}
    </div>
  );
}
