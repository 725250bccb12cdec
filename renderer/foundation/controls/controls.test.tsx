/*
 * Checks the shared settings controls and page blocks by their markup, accessible names and
 * reports. The callbacks are mocks that feed nothing back, so a controlled input returns to its
 * given value after each edit, and the expected calls count on that. SelectControl is tested
 * through the drop-down it opens, whose entries are looked up through screen. Blocks without
 * behaviour are compared as whole HTML strings.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CheckRow,
  EmptyState,
  IconButton,
  PageHeader,
  SearchField,
  SelectControl,
  SettingRow,
  SettingsGroup,
  StatusRow,
  Switch,
  optionsFromChildren,
} from "./controls.js";
import { IconDelete } from "./icons.js";

// Tests query the whole document through screen, so a control left over from an earlier test could
// make a lookup by role find two matches.
afterEach(cleanup);

describe("SearchField", () => {
  it("labels a search input and reports every edit", async () => {
    const onChange = vi.fn();
    const { container } = render(<SearchField value="" placeholder="Search history" label="History search" onChange={onChange} />);
    const label = container.firstElementChild as HTMLElement;
    expect(label.tagName).toBe("LABEL");
    expect(label.className).toBe("search-field");
    expect(label.querySelector(".visually-hidden")?.textContent).toBe("History search");
    // The name comes from the hidden text inside the label; the placeholder differs, so a name
    // taken from it would fail here.
    const input = screen.getByRole("searchbox", { name: "History search" });
    expect(input.getAttribute("type")).toBe("search");
    expect(input.getAttribute("placeholder")).toBe("Search history");
    expect(input.getAttribute("spellcheck")).toBe("false");
    await userEvent.type(input, "ab");
    // The value stays empty, so React resets the input after the first letter. The second report
    // is therefore b and not ab.
    expect(onChange.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("passes key presses on only when asked to", () => {
    const onChange = vi.fn();
    const onKeyDown = vi.fn();
    const { rerender } = render(<SearchField value="" placeholder="" label="Find" onChange={onChange} />);
    // Without a handler the key press must pass without an error; the count of one below belongs
    // to the second render alone.
    fireEvent.keyDown(screen.getByRole("searchbox"), { key: "Enter" });
    rerender(<SearchField value="" placeholder="" label="Find" onChange={onChange} onKeyDown={onKeyDown} />);
    fireEvent.keyDown(screen.getByRole("searchbox"), { key: "Enter" });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(onKeyDown.mock.calls[0]?.[0].key).toBe("Enter");
  });

  it("takes the address field's look when alive", () => {
    const { container } = render(<SearchField value="" placeholder="" label="Find" onChange={() => undefined} alive />);
    const label = container.firstElementChild as HTMLElement;
    expect(label.className).toBe("search-field search-field--alive");
    // The alive look puts the input inside a wrapper that carries both classes. The wrapper's
    // first child is hidden from assistive technology, and the input keeps its search type.
    const field = label.querySelector(".omnibox__field.field-alive");
    expect(field).not.toBeNull();
    const origin = field?.firstElementChild;
    expect(origin?.className).toBe("omnibox__origin omnibox__origin--blank");
    expect(origin?.getAttribute("aria-hidden")).toBe("true");
    expect(field?.querySelector("input[type=search]")).not.toBeNull();
  });
});

describe("Switch", () => {
  it("is a labelled switch input with a hidden track", async () => {
    const onChange = vi.fn();
    const { container } = render(<Switch id="sounds" checked={false} label="Interface sounds" onChange={onChange} />);
    const label = container.querySelector("label.switch") as HTMLLabelElement;
    expect(label.htmlFor).toBe("sounds");
    const input = screen.getByRole("switch", { name: "Interface sounds" }) as HTMLInputElement;
    expect(input.id).toBe("sounds");
    expect(container.querySelector(".switch__track")?.getAttribute("aria-hidden")).toBe("true");
    expect(container.querySelector(".switch__label.visually-hidden")?.textContent).toBe("Interface sounds");
    // The track is no control of its own; its click reaches the input through the label. As
    // checked stays false, the switch asks for true.
    await userEvent.click(container.querySelector(".switch__track") as Element);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // Space acts on the focused input itself, so this second report shows that the keyboard works
    // without the label.
    input.focus();
    await userEvent.keyboard(" ");
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("reports nothing while disabled", async () => {
    const onChange = vi.fn();
    const { container } = render(<Switch id="s" checked label="Sounds" disabled onChange={onChange} />);
    expect((screen.getByRole("switch") as HTMLInputElement).disabled).toBe(true);
    // Clicking the label of a disabled input does not activate it, so no report may come through
    // this way either.
    await userEvent.click(container.querySelector("label") as Element);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("optionsFromChildren", () => {
  it("keeps option elements with a text value and text content, in order", () => {
    // Gives the false that a condition in JSX leaves among the children when it does not hold.
    const showTr = false;
    // Seven children give three options. Null, false and loose text are skipped, and nested arrays
    // are opened in place, which keeps en, de and x in order. Two text pieces join into Deutsch
    // (Deutschland). The number 3 as a value and a bold element as content are not text, so those
    // two options are left out.
    const options = optionsFromChildren([
      <option key="a" value="en">English</option>,
      null,
      showTr && <option value="tr">Türkçe</option>,
      [<option key="b" value="de">{"Deutsch"}{" (Deutschland)"}</option>, [<option key="c" value="x" disabled>Off</option>]],
      <option key="d" value={3 as unknown as string}>Three</option>,
      <option key="e" value="nested"><b>Bold</b></option>,
      "loose text",
    ]);
    // toEqual ignores keys that are undefined, so the first two entries may carry an undefined
    // disabled key.
    expect(options).toEqual([
      { value: "en", label: "English" },
      { value: "de", label: "Deutsch (Deutschland)" },
      { value: "x", label: "Off", disabled: true },
    ]);
  });
});

describe("SelectControl", () => {
  it("wraps a drop-down in a settings row whose label opens it", async () => {
    const onChange = vi.fn();
    const { container } = render(
      <SelectControl id="density" label="Density" value="compact" onChange={onChange}>
        <option value="comfortable">Comfortable</option>
        <option value="compact">Compact</option>
      </SelectControl>,
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row.className).toBe("setting-row");
    const copy = row.querySelector("label.setting-row__copy") as HTMLLabelElement;
    expect(copy.htmlFor).toBe("density");
    expect(copy.querySelector(".setting-row__label")?.textContent).toBe("Density");
    const trigger = container.querySelector("#density") as HTMLButtonElement;
    expect(trigger.tagName).toBe("BUTTON");
    expect(trigger.textContent).toBe("Compact");
    // A button can be the target of a label, so the click on the label becomes a click on the
    // trigger and opens the list.
    await userEvent.click(copy);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    await userEvent.click(screen.getByRole("option", { name: "Comfortable" }));
    expect(onChange).toHaveBeenCalledWith("comfortable");
  });

  it("shows an empty trigger for an unknown value and still opens on the first enabled entry", async () => {
    const { container } = render(
      <SelectControl id="engine" label="Engine" value="gone" onChange={() => undefined}>
        <option value="off" disabled>Off</option>
        <option value="a">A</option>
      </SelectControl>,
    );
    const trigger = container.querySelector("#engine") as HTMLButtonElement;
    // No option has the value gone, so there is no text to show. Showing the first option instead
    // would look like a stored choice.
    expect(trigger.textContent).toBe("");
    await userEvent.click(trigger);
    expect(screen.getByRole("listbox", { name: "Engine" })).toBeTruthy();
    // Off comes first but is disabled, so opening puts the focus on the next entry, A.
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "A" }));
  });
});

describe("presentational blocks", () => {
  // The comparison covers tags, class names, attribute order and nesting at once. Optional parts
  // that are not given must leave no wrapper behind: the bare PageHeader has neither lead
  // paragraph nor actions box. An empty string as description still draws its paragraph in
  // EmptyState.
  it.each([
    {
      name: "SettingRow with a hint",
      node: <SettingRow label="Zoom" description="Default page zoom"><span id="ctl" /></SettingRow>,
      html: '<div class="setting-row"><div class="setting-row__copy"><span class="setting-row__label">Zoom</span><span class="setting-row__hint">Default page zoom</span></div><span id="ctl"></span></div>',
    },
    {
      name: "SettingsGroup",
      node: <SettingsGroup id="group-sounds" title="Sounds" description="When the chrome plays sounds">x</SettingsGroup>,
      html: '<section class="settings-group" id="group-sounds"><div class="settings-group__head"><h3 class="settings__group-title">Sounds</h3><p class="settings-group__lead">When the chrome plays sounds</p></div><div class="settings-group__surface">x</div></section>',
    },
    {
      name: "PageHeader with actions",
      node: <PageHeader title="History" description="Pages you visited" actions={<button>Clear</button>} />,
      html: '<header class="page-header"><div class="page-header__copy"><h2>History</h2><p class="page-header__lead">Pages you visited</p></div><div class="page-header__actions"><button>Clear</button></div></header>',
    },
    {
      name: "PageHeader bare",
      node: <PageHeader title="Audit" />,
      html: '<header class="page-header"><div class="page-header__copy"><h2>Audit</h2></div></header>',
    },
    {
      name: "EmptyState with an empty description",
      node: <EmptyState title="Nothing here" description="" />,
      html: '<div class="empty-state"><h3>Nothing here</h3><p></p></div>',
    },
    {
      name: "EmptyState with an action",
      node: <EmptyState title="No tasks" description="Ask Velto" action={<a href="#x">Start</a>} />,
      html: '<div class="empty-state"><h3>No tasks</h3><p>Ask Velto</p><div class="empty-state__action"><a href="#x">Start</a></div></div>',
    },
    {
      name: "StatusRow",
      node: <StatusRow label="Engine" value="Chromium" />,
      html: '<div class="status-row"><span class="status-row__label">Engine</span><span class="status-row__value">Chromium</span></div>',
    },
  ])("$name renders its fixed markup", ({ node, html }) => {
    const { container } = render(node);
    expect(container.innerHTML).toBe(html);
  });

  it("CheckRow is one click target around a plain checkbox", async () => {
    const onChange = vi.fn();
    const { container } = render(<CheckRow id="news-world" label="World" description="Headlines" checked={false} onChange={onChange} />);
    const row = container.firstElementChild as HTMLLabelElement;
    expect(row.tagName).toBe("LABEL");
    expect(row.className).toBe("setting-row setting-row--check");
    expect(row.htmlFor).toBe("news-world");
    expect(row.querySelector(".setting-row__hint")?.textContent).toBe("Headlines");
    const box = row.querySelector("input#news-world") as HTMLInputElement;
    expect(box.type).toBe("checkbox");
    // The attribute must be missing altogether, because in HTML its mere presence disables the
    // input.
    expect(box.hasAttribute("disabled")).toBe(false);
    // The click lands on the text, not the box, and is passed on through the label; with checked
    // false the report is true.
    await userEvent.click(row.querySelector(".setting-row__label") as Element);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it("IconButton is named and titled by its label, danger or not", async () => {
    const onClick = vi.fn();
    const { rerender } = render(<IconButton label="Delete from history" onClick={onClick}><IconDelete /></IconButton>);
    const button = screen.getByRole("button", { name: "Delete from history" });
    // A button without a type submits the form around it, so the type has to be set explicitly.
    expect(button.getAttribute("type")).toBe("button");
    expect(button.getAttribute("title")).toBe("Delete from history");
    expect(button.className).toBe("icon-btn");
    expect(button.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(<IconButton label="Delete from history" onClick={onClick} danger><IconDelete /></IconButton>);
    expect(screen.getByRole("button").className).toBe("icon-btn icon-btn--danger");
  });
});
