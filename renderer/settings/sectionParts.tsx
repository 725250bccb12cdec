// Small pieces the settings sections share: the section header, buttons, notes, a switch row,
// a labelled slider and an untitled block. Like the shared controls they hold no state.
import type { ReactNode } from "react";
import { PageHeader, SettingRow, Switch } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { sectionLabel, type SettingsSection } from "./settingsModel.js";

/** A callback of the root: it may answer a promise, which the page does not wait for. */
export type RootCallback<A extends unknown[] = []> = (...args: A) => void | Promise<unknown>;

export function SectionHeader({ section, intro }: { section: SettingsSection; intro?: string }) {
  return <PageHeader title={t(sectionLabel(section))} description={intro} />;
}

export interface SettingsButtonProps {
  children: ReactNode;
  onClick: () => void;
  kind?: "primary" | "quiet" | "plain";
  disabled?: boolean;
  id?: string;
}

export function SettingsButton({ children, onClick, kind = "plain", disabled = false, id }: SettingsButtonProps) {
  return (
    <button
      type="button"
      id={id}
      className={kind === "plain" ? "settings-button" : `settings-button settings-button--${kind}`}
      disabled={disabled}
      onClick={() => onClick()}
    >
      {children}
    </button>
  );
}

/** A paragraph inside a group's surface; muted unless said otherwise. */
export function Note({ children, id, strong = false }: { children: ReactNode; id?: string; strong?: boolean }) {
  return (
    <p id={id} className={strong ? "settings-note settings-note--strong" : "settings-note"}>
      {children}
    </p>
  );
}

/** A row of buttons inside a group's surface. */
export function Actions({ children }: { children: ReactNode }) {
  return <div className="settings-actions">{children}</div>;
}

/** A surface without a titled head, for sections whose controls stand alone. */
export function Block({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <div className="settings-group settings-group--plain" id={id}>
      <div className="settings-group__surface">{children}</div>
    </div>
  );
}

export interface SwitchRowProps {
  id: string;
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

export function SwitchRow({ id, label, hint, checked, disabled, onChange }: SwitchRowProps) {
  return (
    // The switch carries the label as its own accessible name; the row shows it as text.
    <SettingRow label={label} description={hint}>
      <Switch id={id} label={label} checked={checked} disabled={disabled} onChange={onChange} />
    </SettingRow>
  );
}

export interface SliderRowProps {
  id: string;
  label: string;
  min: number;
  max: number;
  value: number;
  disabled?: boolean;
  /** Shown beside the slider; without it the value shows by position only. */
  readout?: string;
  onChange: (value: number) => void;
}

export function SliderRow({ id, label, min, max, value, disabled = false, readout, onChange }: SliderRowProps) {
  return (
    <SettingRow label={<label htmlFor={id}>{label}</label>}>
      <span className="settings-slider">
        <input
          id={id}
          type="range"
          min={min}
          max={max}
          step={1}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
        />
        {readout !== undefined ? <span className="settings-slider__readout">{readout}</span> : null}
      </span>
    </SettingRow>
  );
}
