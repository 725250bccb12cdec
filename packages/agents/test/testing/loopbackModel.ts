// A stand-in for the model service on a loopback port, in the Responses wire format the Codex
// app server reads: each request to /v1/responses takes the next scripted round and answers it
// as a server-sent event stream. A round may hold forever, for a turn that must be interrupted.

import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

/**
 * A message, a command line for its `exec_command` tool, a file added through `apply_patch`
 * (which Codex turns into a file change), or a stream that never ends.
 */
export type ModelStep = { message: string } | { command: string } | { addFile: string; contents: string } | { hold: true };

export interface LoopbackModel {
  readonly url: string;
  /** Scripts the rounds the next requests get, in order; a request past the script gets "DONE". */
  script(rounds: ReadonlyArray<readonly ModelStep[]>): void;
  /** How many model requests arrived. */
  requests(): number;
  /** The last input item of every request, as JSON text. */
  inputs(): string[];
  close(): Promise<void>;
}

export async function startLoopbackModel(): Promise<LoopbackModel> {
  let rounds: Array<readonly ModelStep[]> = [];
  let count = 0;
  const inputs: string[] = [];
  const held = new Set<ServerResponse>();

  const answer = (res: ServerResponse, steps: readonly ModelStep[]): void => {
    const id = `resp_${count}`;
    res.writeHead(200, { "content-type": "text/event-stream" });
    const send = (event: Record<string, unknown>): void => {
      res.write(`event: ${String(event.type)}\ndata: ${JSON.stringify(event)}\n\n`);
    };
    send({ type: "response.created", response: { id } });
    let n = 0;
    for (const step of steps) {
      n += 1;
      if ("hold" in step) {
        held.add(res);
        res.once("close", () => held.delete(res));
        return;
      }
      const command = "addFile" in step ? `apply_patch <<'PATCH'\n*** Begin Patch\n*** Add File: ${step.addFile}\n+${step.contents}\n*** End Patch\nPATCH` : "command" in step ? step.command : null;
      const item =
        "message" in step
          ? { type: "message", role: "assistant", id: `msg_${count}_${n}`, content: [{ type: "output_text", text: step.message }] }
          : { type: "function_call", id: `fc_${count}_${n}`, call_id: `call_${count}_${n}`, name: "exec_command", arguments: JSON.stringify({ cmd: command }) };
      send({ type: "response.output_item.done", item });
    }
    send({ type: "response.completed", response: { id, usage: { input_tokens: 1, input_tokens_details: null, output_tokens: 1, output_tokens_details: null, total_tokens: 2 } } });
    res.end();
  };

  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      if (req.method !== "POST" || !req.url?.endsWith("/responses")) {
        res.writeHead(404).end();
        return;
      }
      count += 1;
      try {
        const parsed = JSON.parse(body) as { input?: unknown[] };
        inputs.push(JSON.stringify(parsed.input?.slice(-1) ?? []));
      } catch {
        inputs.push("");
      }
      answer(res, rounds.shift() ?? [{ message: "DONE" }]);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    script: (next) => {
      rounds = next.map((round) => [...round]);
    },
    requests: () => count,
    inputs: () => [...inputs],
    close: async () => {
      for (const res of held) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A Codex home whose model provider is the stand-in: turns run offline and need no sign-in. */
export function writeCodexHome(folder: string, modelUrl: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, "config.toml"),
    [
      'model = "fake-model"',
      'model_provider = "fake"',
      "",
      "[model_providers.fake]",
      'name = "fake"',
      `base_url = "${modelUrl}"`,
      'wire_api = "responses"',
      "request_max_retries = 0",
      "stream_max_retries = 0",
      "",
    ].join("\n"),
  );
  return folder;
}
