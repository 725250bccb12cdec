import type { MouseEvent, ReactNode } from "react";
import { t } from "../../foundation/i18n/index.js";
import { sanitizeHref, type AgentInlineNode, type AgentMarkdownBlock, type ChoiceCard } from "./agentMarkdown.js";

// Draws the dialect's blocks and inline nodes as React text and a fixed set of elements: no
// text of a message is ever handed to the DOM as markup, and the only attribute a message
// sets is a link's address, which the dialect has already reduced to http or https.

/** Opens a link's address; the root decides where (never the agent's own tab). */
export type OpenLink = (href: string) => void;

function linkClick(href: string, onOpenLink: OpenLink | undefined) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    // The shell view refuses new windows and its own navigations; the root opens the address.
    event.preventDefault();
    event.stopPropagation();
    const safe = sanitizeHref(href);
    if (safe && onOpenLink) onOpenLink(safe);
  };
}

export function renderInline(nodes: readonly AgentInlineNode[], onOpenLink?: OpenLink): ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.type) {
      case "text":
        return <span key={index}>{node.text}</span>;
      case "bold":
        return <strong key={index}>{node.children[0].text}</strong>;
      case "italic":
        return <em key={index}>{node.children[0].text}</em>;
      case "code":
        return <code key={index}>{node.text}</code>;
      case "link": {
        const href = sanitizeHref(node.href);
        if (!href) return <span key={index}>{node.label}</span>;
        return (
          <a key={index} className="agent-md__link" href={href} target="_blank" rel="noopener noreferrer" onClick={linkClick(href, onOpenLink)}>
            {node.label}
          </a>
        );
      }
    }
  });
}

export function renderBlocks(blocks: readonly AgentMarkdownBlock[], onOpenLink?: OpenLink): ReactNode[] {
  return blocks.map((block, index) => {
    switch (block.type) {
      case "heading": {
        const Tag = (["h3", "h4", "h5"] as const)[block.level - 1] ?? "h5";
        return (
          <Tag key={index} className={`agent-md__heading agent-md__heading--${block.level}`}>
            {renderInline(block.children, onOpenLink)}
          </Tag>
        );
      }
      case "paragraph":
        return (
          <p key={index} className="agent-md__paragraph">
            {renderInline(block.children, onOpenLink)}
          </p>
        );
      case "list": {
        const items = block.items.map((item, itemIndex) => <li key={itemIndex}>{renderInline(item, onOpenLink)}</li>);
        return block.ordered ? (
          <ol key={index} className="agent-md__list">
            {items}
          </ol>
        ) : (
          <ul key={index} className="agent-md__list">
            {items}
          </ul>
        );
      }
      case "choices":
        // Table rows are offered as the turn's choice cards, not drawn as a grid.
        return null;
    }
  });
}

export interface ChoiceCardsProps {
  choices: readonly ChoiceCard[];
  disabled: boolean;
  onChoose(card: ChoiceCard): void;
}

export function ChoiceCards({ choices, disabled, onChoose }: ChoiceCardsProps) {
  if (choices.length === 0) return null;
  return (
    <ul className="agent-choices">
      {choices.map((card) => (
        <li key={card.id}>
          <button type="button" className="agent-choice" disabled={disabled} onClick={() => onChoose(card)}>
            <span className="agent-choice__title">{card.title}</span>
            {card.subtitle ? <span className="agent-choice__subtitle">{card.subtitle}</span> : null}
            {card.value ? <span className="agent-choice__value">{card.value}</span> : null}
            {card.metadata ? <span className="agent-choice__meta">{card.metadata}</span> : null}
            {card.source ? <span className="agent-choice__source">{card.source}</span> : null}
            <span className="agent-choice__action">{card.actionLabel ?? t("sidecar.choose")}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
