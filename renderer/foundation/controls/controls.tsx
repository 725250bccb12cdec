/*
 * Draws the settings controls as function components that hold no state: the current value comes
 * in through props and a change goes out through a callback. The parent has to store the reported
 * value and pass it back, or the control keeps showing the old one. SettingRow and CheckRow share
 * RowCopy for their text column. SelectControl instead reads its option children as plain data and
 * hands the resulting list to MenuSelect.
 */
import { Children, isValidElement } from "react";
import type { KeyboardEvent, ReactElement, ReactNode } from "react";
import { MenuSelect, type MenuSelectOption } from "./MenuSelect.js";

// Stateless building blocks of settings rows, search boxes, headers and small buttons. Every
// text comes from the caller, already translated; a change is reported with a plain value.

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  label: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /**
   * Chooses the omnibox-styled wrapper around the input; left out, the plain field is drawn.
   */
  alive?: boolean;
}

export function SearchField({ value, placeholder, label, onChange, onKeyDown, alive = false }: SearchFieldProps) {
  // Built once so that both layouts below share the same handlers and attributes. The two layouts
  // put it under different parents, so switching alive while the field is shown makes React create
  // a new input, and the focus is lost.
  const input = (
    <input
      type="search"
      value={value}
      placeholder={placeholder}
      aria-label={label}
      spellCheck={false}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={onKeyDown ? (event) => onKeyDown(event) : undefined}
    />
  );
  return (
    <label className={alive ? "search-field search-field--alive" : "search-field"}>
      <span className="visually-hidden">{label}</span>
      {alive ? (
        <span className="omnibox__field field-alive">
          <span className="omnibox__origin omnibox__origin--blank" aria-hidden="true" />
          {input}
        </span>
      ) : (
        input
      )}
    </label>
  );
}

export interface SwitchProps {
  /**
   * Links the label to the checkbox through htmlFor, so it must be unique in the page.
   */
  id: string;
  checked: boolean;
  label: string;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

export function Switch({ id, checked, label, disabled = false, onChange }: SwitchProps) {
  return (
    <label className="switch" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => {
          // A disabled checkbox already ignores clicks; the check keeps the callback silent even
          // if a change event is dispatched by other means.
          if (!disabled) onChange(event.currentTarget.checked);
        }}
      />
      <span className="switch__track" aria-hidden="true" />
      <span className="switch__label visually-hidden">{label}</span>
    </label>
  );
}

/**
 * JSX passes a single text as a string and text mixed with expressions as an array. The parts
 * "Deutsch " and "(soon)" are joined to "Deutsch (soon)". A number or a nested element among the
 * parts gives null, and the caller then drops that option.
 */
function optionLabel(content: unknown): string | null {
  if (typeof content === "string") return content;
  if (Array.isArray(content) && content.every((part) => typeof part === "string")) return content.join("");
  return null;
}

/**
 * The props are typed unknown because any element can stand among the children;
 * optionsFromChildren checks each one before using it.
 */
interface OptionElementProps {
  value?: unknown;
  disabled?: unknown;
  children?: unknown;
}

/** Turns option elements into list entries; anything else among the children is skipped. */
export function optionsFromChildren(children: ReactNode): MenuSelectOption[] {
  const options: MenuSelectOption[] = [];
  // Children.toArray flattens nested arrays, such as the result of a map call, and drops null,
  // undefined and booleans. It does not open fragments: a fragment stays one element without a
  // value, so options wrapped in it are skipped.
  for (const child of Children.toArray(children)) {
    if (!isValidElement(child)) continue;
    const { value, disabled, children: content } = (child as ReactElement<OptionElementProps>).props;
    // Only string values count: an option with value={3}, or with no value at all, does not reach
    // the list.
    if (typeof value !== "string") continue;
    const label = optionLabel(content);
    // The test is against null, so an option with an empty text is kept.
    if (label === null) continue;
    // The disabled key is set only for a literal true and is otherwise left out of the entry.
    options.push(disabled === true ? { value, label, disabled: true } : { value, label });
  }
  return options;
}

export interface SelectControlProps {
  id: string;
  label: string;
  value: string;
  children: ReactNode;
  onChange: (value: string) => void;
}

/**
 * The option elements are never rendered. Only their value, disabled and text survive, so a class
 * name or handler put on an option has no effect.
 */
export function SelectControl({ id, label, value, children, onChange }: SelectControlProps) {
  return (
    <div className="setting-row">
      <label className="setting-row__copy" htmlFor={id}>
        <span className="setting-row__label">{label}</span>
      </label>
      <MenuSelect id={id} label={label} value={value} options={optionsFromChildren(children)} align="start" onChange={onChange} />
    </div>
  );
}

/**
 * Only undefined and null leave out the hint. An empty string or false still draws the span, so a
 * caller without a description should omit the prop.
 */
function RowCopy({ label, description }: { label: ReactNode; description?: ReactNode }) {
  return (
    <div className="setting-row__copy">
      <span className="setting-row__label">{label}</span>
      {description !== undefined && description !== null ? <span className="setting-row__hint">{description}</span> : null}
    </div>
  );
}

export interface SettingRowProps {
  label: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
}

export function SettingRow({ label, description, children }: SettingRowProps) {
  return (
    <div className="setting-row">
      <RowCopy label={label} description={description} />
      {children}
    </div>
  );
}

export interface SettingsGroupProps {
  id: string;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
}

export function SettingsGroup({ id, title, description, children }: SettingsGroupProps) {
  return (
    <section className="settings-group" id={id}>
      <div className="settings-group__head">
        <h3 className="settings__group-title">{title}</h3>
        {description !== undefined && description !== null ? <p className="settings-group__lead">{description}</p> : null}
      </div>
      <div className="settings-group__surface">{children}</div>
    </section>
  );
}

export interface PageHeaderProps {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
}

/**
 * The lead and the actions follow the same rule as the hint in RowCopy: actions={false} would
 * still draw an empty container, while null draws none.
 */
export function PageHeader({ title, description, actions }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div className="page-header__copy">
        <h2>{title}</h2>
        {description !== undefined && description !== null ? <p className="page-header__lead">{description}</p> : null}
      </div>
      {actions !== undefined && actions !== null ? <div className="page-header__actions">{actions}</div> : null}
    </header>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  description: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ title, description, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <h3>{title}</h3>
      <p>{description}</p>
      {action !== undefined && action !== null ? <div className="empty-state__action">{action}</div> : null}
    </div>
  );
}

export interface StatusRowProps {
  label: ReactNode;
  value: ReactNode;
}

export function StatusRow({ label, value }: StatusRowProps) {
  return (
    <div className="status-row">
      <span className="status-row__label">{label}</span>
      <span className="status-row__value">{value}</span>
    </div>
  );
}

export interface CheckRowProps {
  id: string;
  label: ReactNode;
  description?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The whole row is the label of the checkbox, so a click on the text or the hint toggles it too.
 */
export function CheckRow({ id, label, description, checked, onChange }: CheckRowProps) {
  return (
    <label className="setting-row setting-row--check" htmlFor={id}>
      <RowCopy label={label} description={description} />
      <input id={id} type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
    </label>
  );
}

export interface IconButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  danger?: boolean;
}

/**
 * The label serves as both accessible name and tooltip, because the children may be an icon hidden
 * from assistive technology. The click event is not passed on, and type="button" keeps a
 * surrounding form from being submitted.
 */
export function IconButton({ label, onClick, children, danger = false }: IconButtonProps) {
  return (
    <button
      type="button"
      className={danger ? "icon-btn icon-btn--danger" : "icon-btn"}
      aria-label={label}
      title={label}
      onClick={() => onClick()}
    >
      {children}
    </button>
  );
}
