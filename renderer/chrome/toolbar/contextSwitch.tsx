// The toolbar's profile and workspace switch: a compact drop-down of profiles and workspaces,
// which turns into a small naming form for a new workspace.

import { useEffect, useRef, useState } from "react";
import type { OrchestrationView, ProfileView } from "../../../bridge/types.js";
import { MenuSelect } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { contextSwitchChoice, contextSwitchOptions, contextSwitchTooltip } from "./toolbarRules.js";

export interface ContextSwitchProps {
  profiles: readonly ProfileView[];
  activeProfileId: string;
  orchestration: OrchestrationView | null;
  onProfileChange: (profileId: string) => void;
  onSwitchWorkspace: (workspaceId: string) => void;
  onCreateWorkspace: (name: string) => void;
  onMenuOpenChange?: (open: boolean) => void;
}

/**
 * The switch keeps only the naming state itself. The profile shown in the closed menu comes back
 * through activeProfileId, so a choice shows up there only after the owner has acted on the
 * callback.
 */
export function ContextSwitch({ profiles, activeProfileId, orchestration, onProfileChange, onSwitchWorkspace, onCreateWorkspace, onMenuOpenChange }: ContextSwitchProps) {
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState("");
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);

  // The field is in the document only after the render that set naming, so the focus waits for
  // this effect.
  useEffect(() => {
    if (naming) fieldRef.current?.focus();
  }, [naming]);

  // Each way out of the form passes here, so a dropped draft never shows up the next time.
  const stopNaming = () => {
    setNaming(false);
    setName("");
  };

  // The menu hands back one string per option. It is decoded into a kind with its id, and only
  // naming changes local state; the other kinds go to the owner or do nothing.
  const choose = (value: string) => {
    const choice = contextSwitchChoice(value);
    switch (choice.kind) {
      case "name-workspace":
        setName("");
        setNaming(true);
        return;
      case "profile":
        onProfileChange(choice.profileId);
        return;
      case "workspace":
        onSwitchWorkspace(choice.workspaceId);
        return;
      case "none":
        return;
    }
  };

  return (
    <div className="workspace-switch" title={t("toolbar.context")}>
      {naming ? (
        <form
          ref={formRef}
          className="workspace-switch__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            // A name of three spaces trims to the empty string, creates nothing and leaves the
            // form open for another try.
            const trimmed = name.trim();
            if (trimmed === "") return;
            onCreateWorkspace(trimmed);
            stopNaming();
          }}
        >
          <input
            ref={fieldRef}
            className="workspace-switch__name"
            value={name}
            placeholder={t("workspace.create")}
            aria-label={t("workspace.create")}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Enter is left to the form's own submit.
              if (event.key !== "Escape") return;
              event.preventDefault();
              stopNaming();
            }}
            onBlur={(event) => {
              // Focus that moves to another control of the form keeps it open. When it goes
              // nowhere, relatedTarget is null, the instanceof test fails and naming ends with the
              // draft dropped.
              const next = event.relatedTarget;
              if (next instanceof Node && formRef.current?.contains(next)) return;
              stopNaming();
            }}
          />
          <button
            type="button"
            className="workspace-switch__cancel"
            aria-label={t("workspace.createCancel")}
            title={t("workspace.createCancel")}
            // Keeps the focus in the field, so the field's blur does not end the form first.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={stopNaming}
          >
            ×
          </button>
        </form>
      ) : (
        <MenuSelect
          compact
          align="end"
          label={t("toolbar.context")}
          title={contextSwitchTooltip(profiles, activeProfileId, orchestration)}
          value={`profile:${activeProfileId}`}
          options={contextSwitchOptions(profiles, orchestration)}
          onChange={choose}
          onOpenChange={onMenuOpenChange}
        />
      )}
    </div>
  );
}
