// The line-framed JSON-RPC peer and the Codex item mapping, without the app server: answers,
// error answers, the other side's requests, garbage and a closed stream; what items show.

import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { approvalTarget, chunkOfItem, createJsonRpcPeer, lastAgentMessage } from "../src/index.js";

/**
 * Joins a peer to two in-memory streams: fromServer is what the peer reads, toServer what it
 * writes. Each line the peer writes is parsed into sent, in order.
 */
function pair() {
  const fromServer = new PassThrough();
  const toServer = new PassThrough();
  const sent: Array<Record<string, unknown>> = [];
  toServer.setEncoding("utf8");
  toServer.on("data", (chunk: string) => {
    // The peer writes each message with its newline in one piece, so no chunk stops mid-message;
    // the filter drops the empty piece after the last newline.
    for (const line of chunk.split("\n").filter(Boolean)) sent.push(JSON.parse(line) as Record<string, unknown>);
  });
  const peer = createJsonRpcPeer(fromServer, toServer);
  // A string goes out as it is, which lets a test send a line that is not JSON; anything else is
  // serialized first.
  const say = (message: unknown) => fromServer.write(`${typeof message === "string" ? message : JSON.stringify(message)}\n`);
  return { peer, sent, say, fromServer };
}

/**
 * Waits for one turn of the event loop, so that stream data events and settled promises are
 * handled before a test looks at sent.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the JSON-RPC line peer", () => {
  it("answers requests by id, drops garbage and delivers notifications", async () => {
    const { peer, sent, say } = pair();
    const heard: string[] = [];
    peer.onNotification((method) => void heard.push(method));
    const first = peer.request("initialize", { clientInfo: { name: "t" } });
    const second = peer.request("thread/start", {});
    await tick();
    expect(sent.map((message) => [message.id, message.method])).toEqual([[1, "initialize"], [2, "thread/start"]]);
    expect(sent[0]).not.toHaveProperty("jsonrpc");
    say("not json");
    say({ method: "turn/started", params: {} });
    // The second request is answered first, so matching by arrival order would give each caller
    // the wrong answer. Ids count up from 1 for each peer.
    say({ id: 2, error: { code: -32600, message: "Not initialized" } });
    say({ id: 1, result: { userAgent: "x" } });
    expect(await first).toEqual({ ok: true, value: { userAgent: "x" } });
    const failed = await second;
    // The method name comes from the waiting entry, since the answer itself carries only the id.
    expect(!failed.ok && failed.error.message).toBe("thread/start failed: Not initialized");
    expect(heard).toEqual(["turn/started"]);
  });

  it("answers the other side's requests with the handler's result, or an error", async () => {
    const { peer, sent, say } = pair();
    peer.serveRequests(async (method) => {
      if (method === "boom") throw new Error("no");
      return { decision: "accept" };
    });
    // Id 0 is falsy but valid. The peer tests the id's type, not its truth; otherwise this request
    // would be taken for a notification and get no answer.
    say({ id: 0, method: "item/commandExecution/requestApproval", params: {} });
    say({ id: 1, method: "boom" });
    // An answer takes several asynchronous steps: the line is read, the handler's promise settles,
    // and the reply passes through the output stream.
    await tick();
    await tick();
    expect(sent).toEqual([{ id: 0, result: { decision: "accept" } }, { id: 1, error: { code: -32603, message: "no" } }]);
  });

  it("fails what is waiting when the stream ends, and sends nothing after", async () => {
    const { peer, sent, fromServer } = pair();
    const waiting = peer.request("turn/start", {});
    // Ending the input closes the peer, which settles the waiting request with an error at once
    // rather than after the 30 second time-out.
    fromServer.end();
    const ended = await waiting;
    expect(ended.ok).toBe(false);
    expect(peer.closed).toBe(true);
    // A request on a closed peer resolves to a failure instead of throwing, and writes nothing, so
    // sent still holds just turn/start.
    expect((await peer.request("again", {})).ok).toBe(false);
    await tick();
    expect(sent.map((message) => message.method)).toEqual(["turn/start"]);
  });
});

describe("Codex items", () => {
  // Shown text ends with a newline, and a declined command says so after its command line. Null
  // means nothing is shown, as for the user's own message or an empty agent message.
  it.each([
    [{ type: "agentMessage", text: "Hi" }, { kind: "message", text: "Hi\n" }],
    [{ type: "commandExecution", command: "ls", aggregatedOutput: "a\nb", status: "completed" }, { kind: "command", text: "$ ls\na\nb\n" }],
    [{ type: "commandExecution", command: "rm x", aggregatedOutput: null, status: "declined" }, { kind: "command", text: "$ rm x (declined)\n" }],
    [{ type: "fileChange", changes: [{ path: "a.txt" }, { path: "b.txt" }], status: "completed" }, { kind: "file_change", text: "Files changed: a.txt, b.txt\n" }],
    [{ type: "userMessage", content: [] }, null],
    [{ type: "agentMessage", text: "" }, null],
  ])("shows %o as %o", (item, chunk) => {
    expect(chunkOfItem(item)).toEqual(chunk);
  });

  it("takes the turn's last message as its summary and names what an approval is about", () => {
    // The command between the two messages is passed over, and the later message wins.
    expect(lastAgentMessage([{ type: "agentMessage", text: "first" }, { type: "commandExecution" }, { type: "agentMessage", text: "last" }])).toBe("last");
    expect(lastAgentMessage([{ type: "userMessage" }])).toBeNull();
    expect(approvalTarget("item/commandExecution/requestApproval", { command: "/bin/bash -lc 'echo hi'" })).toBe("/bin/bash -lc 'echo hi'");
    // A command may come as a string, kept whole, or as an argument list, joined with spaces. A
    // file change is named by the keys of its changes, joined with commas.
    expect(approvalTarget("execCommandApproval", { command: ["git", "status"] })).toBe("git status");
    expect(approvalTarget("item/fileChange/requestApproval", { changes: { "src/a.ts": {}, "b.md": {} } })).toBe("src/a.ts, b.md");
  });
});
