/*
 * Renders the board from sample snapshots and reads it back by role and text, covering a running
 * council and an ended one. The mark lookup is also called directly, without rendering.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleCouncil } from "../inspect/samples.js";
import { CouncilBoard, stageMark } from "./CouncilBoard.js";

afterEach(cleanup);

describe("CouncilBoard", () => {
  it("draws each role with its mark, status and summary, and the run's facts", async () => {
    const onCancel = vi.fn();
    render(<CouncilBoard snapshot={sampleCouncil()} title="Fix This" onCancel={onCancel} />);
    const board = screen.getByRole("region", { name: "Council" });
    const rows = within(board).getAllByRole("listitem").map((row) => row.textContent);
    // The spans of a row carry no spaces between them, so mark, role and status run together in
    // its text.
    expect(rows[0]).toContain("✓Implementercomplete");
    expect(rows[1]).toContain("●Reviewerrunning");
    // An exact match, so a waiting stage without a summary must add no text after its status.
    expect(rows[3]).toBe("○Judgewaiting");
    expect(within(board).getByText("HIGH")).toBeTruthy();
    await userEvent.click(within(board).getByRole("button", { name: "Cancel council" }));
    expect(onCancel).toHaveBeenCalledWith("task_fix");
  });

  it("offers no cancel once the run ended, and shows an unknown status word as it is", () => {
    render(<CouncilBoard snapshot={sampleCouncil({ status: "stalled", stages: [{ role: "oracle", status: "odd" }] })} onCancel={vi.fn()} />);
    expect(screen.queryByRole("button", { name: "Cancel council" })).toBeNull();
    expect(screen.getByText("stalled")).toBeTruthy();
    expect(screen.getByText("oracle")).toBeTruthy();
    // "waiting" and "odd" both miss the mark table and share the hollow circle.
    expect(["complete", "running", "failed", "cancelled", "waiting", "odd"].map(stageMark)).toEqual(["✓", "●", "✗", "✗", "○", "○"]);
  });
});
