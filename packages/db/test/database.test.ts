// The database file on disk: migrations from an empty file, durability across close and
// reopen and across a killed process, and the run-only tables of private profiles.

import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { gunzipSync } from "node:zlib";
import ts from "typescript";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BUSY_TIMEOUT_MS,
  DATABASE_CLOSED_MESSAGE,
  EPHEMERAL_TABLES,
  MIGRATIONS,
  createBrowserDownloadRepository,
  openDatabase,
  scalar,
  type BrowserDownloadRecord,
  type VeltoDatabase,
} from "../src/index.js";

let dir: string;
/**
 * Databases opened through open() are gathered here so the cleanup hook can close them, even after
 * a test has failed halfway.
 */
const opened: VeltoDatabase[] = [];

/**
 * The default path is worked out at each call, so it follows the folder of the running test, and
 * two plain open() calls in one test reach the same file. That is how the tests reopen a database.
 */
function open(path = join(dir, "velto.sqlite"), options?: Parameters<typeof openDatabase>[1]): VeltoDatabase {
  const db = openDatabase(path, options);
  opened.push(db);
  return db;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-db-"));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Databases a test has closed itself are closed a second time here, which relies on a repeated
  // close doing nothing. Closing comes before the removal, since the files should not be in use
  // when the folder goes.
  for (const db of opened.splice(0)) db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A finished download with fixed times. The overrides are spread last and win, and two calls with
 * the same arguments give equal records, so a test can compare a stored record with a freshly
 * built one.
 */
function download(id: string, overrides: Partial<BrowserDownloadRecord> = {}): BrowserDownloadRecord {
  return {
    id,
    profileId: "prof_a",
    tabId: null,
    agentId: null,
    initiator: "user",
    sourceUrl: "https://files.example.test/report.pdf",
    suggestedFilename: "report.pdf",
    savedFilename: "report.pdf",
    savePath: "/downloads/report.pdf",
    mimeType: "application/pdf",
    classification: "document",
    state: "completed",
    receivedBytes: 10,
    totalBytes: 10,
    isolated: false,
    failureReason: null,
    cancelled: false,
    startedAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    completedAt: "2026-01-01T00:00:01.000Z",
    ...overrides,
  };
}

function pragmas(db: VeltoDatabase): Record<string, unknown> {
  const names = ["user_version", "journal_mode", "foreign_keys", "busy_timeout", "synchronous"];
  return Object.fromEntries(names.map((name) => [name, scalar(db.connection, `PRAGMA ${name}`)]));
}

describe("openDatabase", () => {
  it("migrates an empty file to the latest version, in WAL mode with foreign keys", () => {
    // Neither folder exists yet, so opening has to create them as well as the file.
    const path = join(dir, "nested", "folder", "velto.sqlite");
    const db = open(path);
    expect(db.schemaVersion).toBe(MIGRATIONS.length);
    // SQLite answers these as numbers: foreign_keys 1 is on, and synchronous 1 is NORMAL.
    expect(pragmas(db)).toEqual({ user_version: MIGRATIONS.length, journal_mode: "wal", foreign_keys: 1, busy_timeout: BUSY_TIMEOUT_MS, synchronous: 1 });
    const tables = db.connection
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);
    expect(tables).toEqual(expect.arrayContaining(["settings", "profiles", "history", "bookmarks", "downloads", "workspaces"]));
  });

  it("keeps what was written across closing and reopening, and migrates nothing twice", () => {
    const first = open();
    createBrowserDownloadRepository(first).upsert(download("dl_1"));
    first.close();
    const again = open();
    // The second open finds the latest version already in the file, and the record written before
    // the close must come back field for field.
    expect(again.schemaVersion).toBe(MIGRATIONS.length);
    expect(createBrowserDownloadRepository(again).get("dl_1")).toEqual(download("dl_1"));
  });

  it("closes once: a second close does nothing and the connection is refused afterwards", () => {
    const db = open();
    db.close();
    expect(() => db.close()).not.toThrow();
    expect(db.isOpen).toBe(false);
    // Reading the property is what throws, so it has to happen inside the arrow function;
    // otherwise the error would escape before expect could catch it.
    expect(() => db.connection).toThrow(DATABASE_CLOSED_MESSAGE);
    expect(() => db.transaction(() => 1)).toThrow(DATABASE_CLOSED_MESSAGE);
  });

  it("leaves the file at the last good version when a migration fails", () => {
    const path = join(dir, "partial.sqlite");
    const good = { version: 1, name: "one", sql: "CREATE TABLE one (id INTEGER PRIMARY KEY) STRICT;" };
    // The first statement succeeds and the second fails on a table that does not exist. Table
    // "two" would therefore remain if the migration were not undone as a whole.
    const bad = { version: 2, name: "two", sql: "CREATE TABLE two (id INTEGER PRIMARY KEY) STRICT; INSERT INTO missing VALUES (1);" };
    // openDatabase is called directly because it throws and leaves no database to put on the
    // cleanup list.
    expect(() => openDatabase(path, { migrations: [good, bad] })).toThrow(/migration 2 failed/);
    // Opening with the first migration alone also proves the version: a file left at 2 would be
    // refused as newer than a list that ends at 1.
    const db = open(path, { migrations: [good] });
    expect(db.schemaVersion).toBe(1);
    const two = db.connection.prepare("SELECT name FROM sqlite_schema WHERE name = 'two'").get();
    expect(two).toBeUndefined();
  });

  it("refuses a file written by a newer build, and migrations out of order", () => {
    const path = join(dir, "newer.sqlite");
    const two = [
      { version: 1, name: "one", sql: "CREATE TABLE one (id INTEGER) STRICT;" },
      { version: 2, name: "two", sql: "CREATE TABLE two (id INTEGER) STRICT;" },
    ];
    // The file is left at version 2. The next open knows only version 1 and must refuse it, and
    // the last one gets a list whose first entry is numbered 2, leaving a gap at 1.
    openDatabase(path, { migrations: two }).close();
    expect(() => openDatabase(path, { migrations: two.slice(0, 1) })).toThrow(/newer than this build/);
    expect(() => openDatabase(join(dir, "gap.sqlite"), { migrations: [two[1]!] })).toThrow(/numbered/);
  });

  it("makes the run-only tables of private profiles empty at every open, with the file's columns", () => {
    const db = open();
    // Reads a table's columns from one schema, keeping name, type, NOT NULL and primary key place.
    // Column defaults are not part of the comparison.
    const columns = (schema: string, table: string) =>
      db.connection
        .prepare<[], { name: string; type: string; notnull: number; pk: number }>(`PRAGMA ${schema}.table_info(${table})`)
        .all()
        .map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }));
    // Rows move through the same statements whichever schema they live in, so a migration that
    // changes one of these tables must show up in its temp twin too. The table's name is passed to
    // expect so that a failure says which one differs.
    for (const table of EPHEMERAL_TABLES) {
      expect(columns("temp", table), table).toEqual(columns("main", table));
    }
    // The values are given by position, so this statement has to change along with the table's
    // columns.
    db.connection
      .prepare("INSERT INTO temp.recently_closed VALUES ('rc_1', 'prof_p', 'https://a.example.test/', 'A', 0, 'now', 1)")
      .run();
    db.close();
    const again = open();
    // Temp tables belong to the connection and end with it. The count in main is checked as well,
    // to show that the row was not written to the file instead.
    expect(again.connection.prepare("SELECT COUNT(*) AS n FROM temp.recently_closed").get()).toEqual({ n: 0 });
    expect(again.connection.prepare("SELECT COUNT(*) AS n FROM main.recently_closed").get()).toEqual({ n: 0 });
  });
});

describe("a file written by the earlier build on its own driver", () => {
  it("opens with every row as it was, migrated from its version 3 on, and a later open changes nothing", async () => {
    const path = join(dir, "velto.sqlite");
    // The fixture is unpacked into the temporary folder, so the migration changes a copy and the
    // stored fixture keeps its version 3.
    await writeFile(path, gunzipSync(await readFile(new URL("./fixtures/library-v3.sqlite.gz", import.meta.url))));
    // The plain driver, opened read-only, shows the starting version without running a migration.
    const written = new DatabaseSync(path, { readOnly: true });
    expect(scalar(written, "PRAGMA user_version")).toBe(3);
    written.close();
    const db = open(path);
    expect(db.schemaVersion).toBe(MIGRATIONS.length);
    const rows = (sql: string) => db.connection.prepare<[], Record<string, unknown>>(sql).all().map((row) => ({ ...row }));
    expect(rows("SELECT name, kind FROM profiles")).toEqual([{ name: "Personal", kind: "personal" }]);
    // The titles outside ASCII would show any damage to the text encoding on the way through the
    // migrations.
    expect(rows("SELECT title FROM main.history ORDER BY visited_at")).toEqual([{ title: "Rust guide" }, { title: "İstanbul haberleri" }, { title: "Café ☕ menu" }]);
    expect(rows("SELECT title, url FROM bookmarks")).toEqual([{ title: "Docs", url: "https://docs.example.test/" }]);
    expect(rows("SELECT amount_minor, currency, title FROM finance_entries")).toEqual([{ amount_minor: 1250, currency: "EUR", title: "Market" }]);
    const settings = db.connection.prepare<[], { document: string }>("SELECT document FROM settings").get();
    expect(JSON.parse(settings!.document).appearance).toMatchObject({ theme: "dark", locale: "tr" });
    expect(createBrowserDownloadRepository(db).get("dl_fixture")).toMatchObject({ receivedBytes: 2048, isolated: false, classification: "document" });
    db.close();

    // The bytes are taken after the close, when SQLite has folded the write-ahead log back into
    // the file. Opening and closing without a write must then leave the same bytes, so an open may
    // not rewrite a file that is already up to date.
    const migrated = readFileSync(path);
    open(path).close();
    expect(readFileSync(path).equals(migrated)).toBe(true);
    const again = open(path);
    createBrowserDownloadRepository(again).upsert(download("dl_new"));
    again.close();
    // The order comes from the start times and not from the order of writing: dl_new was stored
    // last and is still listed second.
    expect(createBrowserDownloadRepository(open(path)).listRecent(10).map((d) => d.id)).toEqual(["dl_fixture", "dl_new"]);
  });
});

describe("a file that is not this build's", () => {
  const NOT_VELTO = "The database file is not a Velto Hub database";
  // Makes a function that writes a file with the plain driver, past every check of openDatabase.
  // The file is closed again so that no connection is left on it when the test takes its bytes.
  const foreign = (sql: string) => (path: string) => {
    const file = new DatabaseSync(path);
    file.exec(sql);
    file.close();
  };
  // Builds a complete file of this build first and then overwrites only its version number, so the
  // tables are the known ones and just the version is out of step.
  const veltoAt = (version: number) => (path: string) => {
    openDatabase(path).close();
    foreign(`PRAGMA user_version = ${version}`)(path);
  };
  // Each row holds a title, a function that makes the file and the expected message. A string has
  // to occur in the error's message, and the regular expression spells out just parts of the long
  // table list. The 7 in the newer build's row has to stay above MIGRATIONS.length, or that file
  // would no longer count as newer.
  it.each([
    ["another program's file with a table this build makes", foreign("CREATE TABLE history (url TEXT); INSERT INTO history VALUES ('a')"), `${NOT_VELTO}: it holds tables of its own (history) and no schema version.`],
    ["another program's file at a higher version", foreign("CREATE TABLE notes (body TEXT); PRAGMA user_version = 7"), `${NOT_VELTO}: it has schema version 7 and none of this build's tables.`],
    ["a file with a higher version and no tables", foreign("PRAGMA user_version = 7"), `${NOT_VELTO}: it has schema version 7 and none of this build's tables.`],
    ["a file at a known version without its tables", foreign("CREATE TABLE core_values (key TEXT); PRAGMA user_version = 2"), /^The database file is not a Velto Hub database: it has schema version 2 but not its tables \(bookmarks, .*finance_entries/],
    ["a text file", (path: string) => writeFileSync(path, "name,url\n".repeat(200)), `${NOT_VELTO}: it is no SQLite file.`],
    ["a newer build's file", veltoAt(7), `The database file has schema version 7, newer than this build knows (${MIGRATIONS.length}).`],
  ])("refuses %s and leaves it byte for byte", (_name, make, message) => {
    const path = join(dir, "other.sqlite");
    make(path);
    const before = readFileSync(path);
    expect(() => openDatabase(path)).toThrow(message);
    expect(readFileSync(path).equals(before)).toBe(true);
    // A write-ahead log left beside the file would be a trace that comparing the main file's bytes
    // cannot show.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});

describe("transactions", () => {
  // The schema is named because SQLite looks up a bare table name in temp first, and downloads
  // exists there too.
  const count = (db: VeltoDatabase) => Number(scalar(db.connection, "SELECT COUNT(*) FROM main.downloads"));

  it("rolls back everything on an error, and lets a nested one fail alone", () => {
    const db = open();
    const repo = createBrowserDownloadRepository(db);
    expect(() =>
      db.transaction(() => {
        repo.upsert(download("dl_1"));
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(count(db)).toBe(0);
    // The failing inner transaction is caught inside the outer work. Left uncaught, its error
    // would pass through the outer transaction and roll that back too.
    const answer = db.transaction(() => {
      repo.upsert(download("dl_outer"));
      expect(() => db.transaction(() => {
        repo.upsert(download("dl_inner"));
        throw new Error("inner refused");
      })).toThrow("inner refused");
      // A second nested transaction after the failed one shows that the failure left the outer
      // transaction usable.
      db.transaction(() => repo.upsert(download("dl_inner_kept")));
      return "done";
    });
    expect(answer).toBe("done");
    // The records share one start time, so the ids are sorted to keep the check independent of how
    // ties are listed.
    expect(repo.listRecent(10).map((d) => d.id).sort()).toEqual(["dl_inner_kept", "dl_outer"]);
    expect(db.connection.isTransaction).toBe(false);
  });

  it("refuses work that answers a promise, keeping none of its changes", () => {
    const db = open();
    const repo = createBrowserDownloadRepository(db);
    // An async function runs up to its first await at once, so the upsert has already happened
    // when the promise is returned. The count of 0 therefore shows a rollback, and not merely that
    // the work was never started.
    expect(() => db.transaction(async () => repo.upsert(download("dl_1")))).toThrow("A database transaction cannot wait for a promise.");
    expect(count(db)).toBe(0);
  });
});

describe("download repository", () => {
  it("replaces a record by id, lists the most recent first and settles unfinished ones", () => {
    const repo = createBrowserDownloadRepository(open());
    repo.upsert(download("dl_old", { startedAt: "2026-01-01T00:00:00.000Z", state: "in_progress", completedAt: null }));
    repo.upsert(download("dl_new", { startedAt: "2026-01-02T00:00:00.000Z" }));
    // The same id again with 5 bytes in place of 10: the list must still hold two records, and the
    // later values must win.
    repo.upsert(download("dl_old", { startedAt: "2026-01-01T00:00:00.000Z", state: "in_progress", receivedBytes: 5, completedAt: null }));
    expect(repo.listRecent(10).map((d) => d.id)).toEqual(["dl_new", "dl_old"]);
    expect(repo.listRecent(1).map((d) => d.id)).toEqual(["dl_new"]);
    expect(repo.get("dl_old")?.receivedBytes).toBe(5);
    expect(repo.get("dl_missing")).toBeNull();
    // The result is the number of records changed. Only dl_old is in one of the given states;
    // dl_new is completed and stays as it is.
    expect(repo.settleUnfinished(["in_progress"], "interrupted", "Closed.", "2026-01-03T00:00:00.000Z")).toBe(1);
    expect(repo.get("dl_old")).toMatchObject({ state: "interrupted", failureReason: "Closed." });
    expect(repo.get("dl_new")?.state).toBe("completed");
  });
});

describe("download records of private profiles", () => {
  it("keeps them for the run only, merged in start order with the stored ones, and lists none after a reopen", () => {
    const path = join(dir, "velto.sqlite");
    const repo = createBrowserDownloadRepository(open(path));
    repo.upsert(download("dl_kept_old", { startedAt: "2026-01-01T00:00:00.000Z" }));
    // The second argument names the schema to write to. Without it the record goes to main, as the
    // first one does.
    repo.upsert(download("dl_private_a", { profileId: "prof_p", startedAt: "2026-01-02T00:00:00.000Z" }), "temp");
    repo.upsert(download("dl_kept_new", { startedAt: "2026-01-03T00:00:00.000Z" }), "main");
    repo.upsert(download("dl_private_b", { profileId: "prof_p", startedAt: "2026-01-04T00:00:00.000Z" }), "temp");
    // Same start as a stored one: the run-only record began in this run.
    repo.upsert(download("dl_private_tie", { profileId: "prof_p", startedAt: "2026-01-03T00:00:00.000Z" }), "temp");
    // dl_private_tie and dl_kept_new both start on 3 January, and the run-only one is listed
    // first.
    expect(repo.listRecent(10).map((d) => d.id)).toEqual(["dl_private_b", "dl_private_tie", "dl_kept_new", "dl_private_a", "dl_kept_old"]);
    // The limit counts the merged list, so the two newest run-only records push the stored ones
    // out entirely.
    expect(repo.listRecent(2).map((d) => d.id)).toEqual(["dl_private_b", "dl_private_tie"]);
    expect(repo.locate("dl_private_a")).toEqual({ record: download("dl_private_a", { profileId: "prof_p", startedAt: "2026-01-02T00:00:00.000Z" }), schema: "temp" });
    expect(repo.locate("dl_kept_old")?.schema).toBe("main");

    // An update in place stays run-only; settling at start leaves the run's own rows alone.
    repo.upsert(download("dl_private_b", { profileId: "prof_p", startedAt: "2026-01-04T00:00:00.000Z", state: "downloading", receivedBytes: 3, completedAt: null }), "temp");
    expect(repo.get("dl_private_b")).toMatchObject({ state: "downloading", receivedBytes: 3 });
    // dl_private_b is in the given state and still the answer is 0, since settling touches stored
    // records alone.
    expect(repo.settleUnfinished(["downloading"], "interrupted", "Closed.", "2026-01-05T00:00:00.000Z")).toBe(0);
    expect(repo.get("dl_private_b")?.state).toBe("downloading");
    // open() appends to the list, so its last entry is the database this repository works on.
    const db = opened.at(-1)!;
    expect(db.connection.prepare("SELECT COUNT(*) AS n FROM main.downloads WHERE profile_id = 'prof_p'").get()).toEqual({ n: 0 });
    // Nothing of them reached the file or its write-ahead log, while the stored ones did.
    const onDisk = Buffer.concat([readFileSync(path), readFileSync(`${path}-wal`)]).toString("latin1");
    expect(onDisk).toContain("dl_kept_new");
    expect(onDisk).not.toContain("dl_private");
    db.close();

    const again = createBrowserDownloadRepository(open(path));
    expect(again.listRecent(10).map((d) => d.id)).toEqual(["dl_kept_new", "dl_kept_old"]);
    expect(again.get("dl_private_a")).toBeNull();
  });
});

// The child writes records of one download and three bookmarks each, one transaction per
// record, and prints each id once its transaction has committed.
const CHILD = `
import { openDatabase, createBrowserDownloadRepository } from "./index.mjs";
const db = openDatabase(process.argv[2]);
const downloads = createBrowserDownloadRepository(db);
const insert = db.connection.prepare("INSERT INTO bookmarks (id, profile_id, parent_id, title, url, search_text, position, created_at, updated_at) VALUES (?, 'prof_a', NULL, ?, ?, '', ?, 'now', 'now')");
for (let n = 0; ; n++) {
  const id = "dl_" + n;
  db.transaction(() => {
    downloads.upsert({ id, profileId: "prof_a", tabId: null, agentId: null, initiator: "user", sourceUrl: "https://files.example.test/" + n,
      suggestedFilename: "f" + n, savedFilename: null, savePath: null, mimeType: null, classification: "other", state: "in_progress",
      receivedBytes: n, totalBytes: null, isolated: false, failureReason: null, cancelled: false, startedAt: "now", updatedAt: "now", completedAt: null });
    for (let part = 0; part < 3; part++) insert.run(id + "_" + part, "part " + part, "https://files.example.test/" + n + "/" + part, part);
  });
  process.stdout.write(id + "\\n");
}
`;

/**
 * Compiles each source of the package into the given folder and writes the child script beside
 * them, where its import of "./index.mjs" is found. Returns the script's path.
 */
async function buildChild(into: string): Promise<string> {
  // The child runs this package's own code, compiled on the fly, on the runtime's SQLite.
  const sources = await readdir(new URL("../src/", import.meta.url));
  for (const file of sources.filter((name) => name.endsWith(".ts"))) {
    const code = await readFile(new URL(`../src/${file}`, import.meta.url), "utf8");
    // transpileModule converts one file at a time without checking types. The replacement then
    // turns "./sqlite.js" into "./sqlite.mjs" to match the names written below; it covers sibling
    // files whose names are letters, digits and underscores, and other imports pass through
    // unchanged. The .mjs ending makes Node load the files as ES modules without a package.json.
    const js = ts
      .transpileModule(code, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
      .outputText.replace(/"\.\/(\w+)\.js"/g, '"./$1.mjs"');
    await writeFile(join(into, file.replace(/\.ts$/, ".mjs")), js);
  }
  const child = join(into, "child.mjs");
  await writeFile(child, CHILD);
  return child;
}

describe("a process killed in the middle of a burst of writes", () => {
  it("leaves a file that opens with every committed record whole and no partial one", async () => {
    const child = await buildChild(dir);
    const path = join(dir, "crash.sqlite");
    const committed: string[] = [];
    const proc = spawn(process.execPath, [child, path], { stdio: ["ignore", "pipe", "pipe"] });
    // Kept for the error message in case the child ends by itself.
    let stderr = "";
    proc.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    await new Promise<void>((resolve, reject) => {
      // A chunk may end in the middle of a line, so the last piece is held back until the rest
      // arrives: "dl_1\ndl_2\ndl_" gives two ids and keeps "dl_".
      let buffer = "";
      proc.stdout.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        buffer = lines.pop() ?? "";
        committed.push(...lines);
        // SIGKILL cannot be caught, so the child gets no chance to close its database. More output
        // may still arrive after the signal, hence the look at killed.
        if (committed.length >= 300 && !proc.killed) proc.kill("SIGKILL");
      });
      // The child loops without end, so any exit other than by this signal means that it failed.
      proc.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`child ended on its own: ${stderr}`))));
    });

    const db = open(path);
    expect(scalar(db.connection, "PRAGMA integrity_check")).toBe("ok");
    const ids = new Set(db.connection.prepare<[], { id: string }>("SELECT id FROM main.downloads").all().map((row) => row.id));
    // Checked in one direction only: the child may have committed further records whose ids were
    // not read before it died.
    for (const id of committed) expect(ids.has(id), id).toBe(true);
    // Groups the bookmarks by their download's id. For "dl_12_0" the text from the fourth
    // character is "12_0", its underscore is at 3, and 3 + 2 gives the first five characters,
    // "dl_12".
    const parts = db.connection
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM bookmarks GROUP BY substr(id, 1, instr(substr(id, 4), '_') + 2)")
      .all();
    // As many groups as downloads, each of three bookmarks: a transaction kept in part would break
    // one of the two checks.
    expect(parts.length).toBe(ids.size);
    expect(parts.every((row) => row.n === 3)).toBe(true);
  }, 30_000);
});
