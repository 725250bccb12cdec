/*
 * Checks the drawing side of the dialect in two ways. Hostile bodies go through the whole sidecar,
 * and the resulting elements are compared with a short list of tags and attributes, so anything
 * unexpected fails without being named in advance. The remaining tests draw blocks, inline nodes
 * and cards directly, some from hand-written nodes that skip the parser, to show what the renderer
 * does by itself.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleConversation, sampleMessage } from "../../dev/sampleRecords.js";
import { AgentConversationSidecar } from "../sidecar/AgentConversationSidecar.js";
import { parseInline } from "./agentMarkdown.js";
import { ChoiceCards, renderBlocks, renderInline } from "./renderDialect.js";

afterEach(cleanup);

// Messages an agent or a page it read could send to break out of the dialect: markup, scripts,
// styles, event attributes, and link targets with other schemes, each as a whole message, in
// an inline mark, a link, a table cell and a payload card.
const HOSTILE: readonly string[] = [
  "<script>window.pwned = 1</script>",
  "<img src=x onerror=\"window.pwned = 1\">",
  "<svg onload=window.pwned=1><circle/></svg>",
  "<iframe src=\"javascript:window.pwned=1\"></iframe>",
  "<style>* { display: none }</style>text",
  "<a href=\"javascript:window.pwned=1\">click</a>",
  "<div style=\"position:fixed;inset:0\" onclick=\"window.pwned=1\">cover</div>",
  "<scr<script>ipt>window.pwned=1</scr</script>ipt>",
  "&lt;script&gt;window.pwned=1&lt;/script&gt;",
  "&#60;img src=x onerror=window.pwned=1&#62;",
  "[click](javascript:window.pwned=1)",
  "[click](JAVASCRIPT:window.pwned=1)",
  "[click](data:text/html;base64,PHNjcmlwdD4=)",
  "[click](vbscript:msgbox)",
  "[x](https://example.test\" onmouseover=\"window.pwned=1)",
  "**<img src=x onerror=window.pwned=1>**",
  "`<script>window.pwned=1</script>`",
  "# <svg/onload=window.pwned=1>",
  "- <body onload=window.pwned=1>",
  "| Name | Price |\n|---|---|\n| <img src=x onerror=window.pwned=1> | <b>1</b> |\n| [x](javascript:alert(1)) | 2 |",
  "https://example.test/<script>x</script>",
  "http://example.test/\"onmouseover=\"alert(1)",
  "<math><mi xlink:href=\"javascript:alert(1)\">x</mi></math>",
  "<form action=javascript:alert(1)><button>go</button></form>",
  "<<b>b>bold</b>",
];

/**
 * The complete set of elements the message list may contain. A new tag in the sidecar's message
 * markup has to be added here, or each hostile case that draws it fails.
 */
const ALLOWED_TAGS = new Set(["DIV", "SPAN", "STRONG", "EM", "CODE", "A", "P", "H3", "H4", "H5", "UL", "OL", "LI", "BUTTON"]);

/**
 * Walks every descendant of the root, but not the root itself. The second argument of expect puts
 * the offending tag or attribute name in the failure message.
 */
function expectInert(root: Element) {
  for (const element of root.querySelectorAll("*")) {
    expect(ALLOWED_TAGS.has(element.tagName), element.tagName).toBe(true);
    for (const attribute of element.attributes) {
      expect(attribute.name.startsWith("on"), attribute.name).toBe(false);
      expect(attribute.name).not.toBe("style");
      expect(attribute.name).not.toBe("src");
    }
  }
  for (const link of root.querySelectorAll("a")) {
    // A link without an href fails too, because new URL throws on the empty string.
    expect(["http:", "https:"]).toContain(new URL(link.getAttribute("href") ?? "").protocol);
    // Names are sorted and compared as a full list, so one extra attribute, such as an injected
    // event handler, breaks the match as surely as a missing one.
    expect(link.getAttributeNames().sort()).toEqual(["class", "href", "rel", "target"]);
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  }
}

describe("hostile messages", () => {
  // Each body runs three times: as an assistant message, as a user message and inside a choice
  // payload.
  it.each(HOSTILE.flatMap((body) => [["assistant", body] as const, ["user", body] as const, ["choice", body] as const]))(
    "a %s message %j reaches the page as text only",
    (role, body) => {
      // The choice case keeps a harmless body and puts the hostile text in the payload, once as a
      // plain text choice and once as the title, subtitle, value and action label of a record.
      // That covers both branches of parseChoicePayload.
      const message =
        role === "choice"
          ? sampleMessage({ messageId: "m1", kind: "choice", role: "assistant", body: "Pick:", payload: { choices: [body, { title: body, subtitle: body, value: body, actionLabel: body }] } })
          : sampleMessage({ messageId: "m1", kind: role === "user" ? "user" : "message", role, body });
      render(
        <AgentConversationSidecar
          conversation={sampleConversation({ boundTabId: "tab_web", messages: [message] })}
          task={null}
          pendingApprovals={[]}
          open
          width={390}
          onWidthChange={() => undefined}
          onCollapse={() => undefined}
          onExpand={() => undefined}
          onFollowUp={() => Promise.resolve()}
          onChoose={() => Promise.resolve()}
          onTakeOver={() => undefined}
          onResume={() => undefined}
          onDecideApproval={() => undefined}
          onOpenLink={() => undefined}
        />,
      );
      const list = document.querySelector(".agent-sidecar__list") as Element;
      // Only the message list is inspected, so the tag list need not cover the rest of the
      // sidecar.
      expectInert(list);
      // Fails if one of the bodies that assign window.pwned has run; those that call alert are
      // covered by the element check alone.
      expect((window as { pwned?: unknown }).pwned).toBeUndefined();
      cleanup();
    },
  );
});

describe("drawing the dialect", () => {
  it("draws headings in three sizes, lists and marks", () => {
    render(
      <div data-testid="out">
        {renderBlocks([
          { type: "heading", level: 1, children: [{ type: "text", text: "One" }] },
          { type: "heading", level: 3, children: [{ type: "text", text: "Three" }] },
          { type: "list", ordered: true, items: [parseInline("**a**"), parseInline("`b`")] },
          { type: "choices", choices: [{ id: "row-0", title: "hidden as a grid" }] },
        ])}
      </div>,
    );
    const out = screen.getByTestId("out");
    // Four blocks give three elements: level 1 becomes H3, level 3 becomes H5, and the choices
    // block draws nothing here because cards are drawn by ChoiceCards.
    expect([...out.children].map((child) => child.tagName)).toEqual(["H3", "H5", "OL"]);
    expect(out.querySelector("ol strong")?.textContent).toBe("a");
    expect(out.querySelector("ol code")?.textContent).toBe("b");
    expect(out.textContent).not.toContain("hidden as a grid");
  });

  it("opens a link's sanitized address through the root, never by navigating the shell", () => {
    const onOpenLink = vi.fn();
    render(<p>{renderInline(parseInline("Fares at https://www.Trains.example.test/sat?x=1). Or [here](//cdn.example.test/a)"), onOpenLink)}</p>);
    const [bare, bracketed] = screen.getAllByRole("link");
    expect(bare?.textContent).toBe("trains.example.test");
    // fireEvent returns false when the handler prevented the default action, which shows that the
    // click does not navigate.
    expect(fireEvent.click(bare as HTMLElement)).toBe(false);
    expect(fireEvent.click(bracketed as HTMLElement)).toBe(false);
    // The handler gets the normalised addresses, so the target written as "//cdn.example.test/a"
    // arrives with https.
    expect(onOpenLink.mock.calls).toEqual([["https://www.trains.example.test/sat?x=1"], ["https://cdn.example.test/a"]]);
  });

  it("draws a link node whose address is not http or https as its label alone", () => {
    // The node is written by hand because parseInline would never produce it; the renderer has to
    // check the address again by itself.
    render(<p data-testid="out">{renderInline([{ type: "link", href: "javascript:alert(1)", label: "label" }])}</p>);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByTestId("out").textContent).toBe("label");
  });

  it("draws cards with their parts and the action label, or Choose", () => {
    const onChoose = vi.fn();
    render(<ChoiceCards choices={[{ id: "c0", title: "Bus", subtitle: "08:10", value: "12 €", metadata: "2 h", source: "site" }, { id: "c1", title: "Train", actionLabel: "Book" }]} disabled={false} onChoose={onChoose} />);
    const [bus, train] = screen.getAllByRole("button");
    // The parts follow each other without spaces: title, subtitle, value, metadata, source and
    // then the action label, which is why "08:10" and "12 €" read as "08:1012 €".
    expect(bus?.textContent).toBe("Bus08:1012 €2 hsiteChoose");
    expect(train?.textContent).toBe("TrainBook");
    fireEvent.click(train as HTMLElement);
    // The handler receives the whole card, not only its id.
    expect(onChoose).toHaveBeenCalledWith({ id: "c1", title: "Train", actionLabel: "Book" });
  });

  it("draws nothing for no cards", () => {
    const { container } = render(<ChoiceCards choices={[]} disabled={false} onChoose={() => undefined} />);
    // Not even an empty wrapper may remain.
    expect(container.innerHTML).toBe("");
  });
});
