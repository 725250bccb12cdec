// The numbered schema changes of the database file, and the run-only copies of the
// tables that private profiles use. Migrations are append-only: a released one is never
// edited, a change is a new entry at the end.

export interface Migration {
  /** Becomes the file's `user_version` once applied; 1, 2, 3 ... without gaps. */
  readonly version: number;
  /**
   * A label for people. Nothing of it reaches the file: `migrate` records the version number
   * alone, and `DatabaseMigrationError` reports that number, so rewording a name leaves existing
   * files valid.
   */
  readonly name: string;
  readonly sql: string;
}

/**
 * An entry's place counts as much as its number. `migrate` slices the list by the file's version:
 * a file at 3 gets `slice(3)`, entries 4 and 5, while a new file at 0 gets all five. The length is
 * the newest version this build knows, so a file at 6 is refused. `inspectFile` replays the first
 * entries to learn which tables a file must have: a table added to entry 2 would get existing
 * files at version 2 or above refused, and a changed column there would pass unnoticed and never
 * reach them. `openDatabase` compares this array by identity, so a copy gets no run-only tables.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "browser library",
    sql: `
      CREATE TABLE core_values (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;

      CREATE TABLE settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        document TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;

      CREATE TABLE profiles (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL,
        persistent INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE tab_groups (
        id TEXT PRIMARY KEY,
        workspace_id TEXT,
        name TEXT NOT NULL,
        colour TEXT NOT NULL,
        collapsed INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE tab_records (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        window_id TEXT,
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        pinned INTEGER NOT NULL,
        group_id TEXT,
        workspace_id TEXT,
        position INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX tab_records_by_profile ON tab_records (profile_id, position);

      CREATE TABLE history (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        search_text TEXT NOT NULL,
        visit_count INTEGER NOT NULL,
        first_visited_at TEXT NOT NULL,
        visited_at TEXT NOT NULL,
        UNIQUE (profile_id, url)
      ) STRICT;
      CREATE INDEX history_by_recency ON history (profile_id, visited_at DESC);
      CREATE INDEX history_by_frecency ON history (profile_id, visit_count DESC, visited_at DESC);

      CREATE TABLE bookmarks (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        parent_id TEXT REFERENCES bookmarks (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        url TEXT,
        search_text TEXT NOT NULL,
        position INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX bookmarks_by_parent ON bookmarks (profile_id, parent_id, position);

      CREATE TABLE exclusions (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        scope TEXT NOT NULL,
        target TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (profile_id, scope, target)
      ) STRICT;

      CREATE TABLE recently_closed (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        pinned INTEGER NOT NULL,
        closed_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX recently_closed_by_profile ON recently_closed (profile_id, seq DESC);

      CREATE TABLE site_permissions (
        profile_id TEXT NOT NULL,
        origin TEXT NOT NULL,
        permission TEXT NOT NULL,
        setting TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (profile_id, origin, permission)
      ) STRICT;

      CREATE TABLE downloads (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        tab_id TEXT,
        agent_id TEXT,
        initiator TEXT NOT NULL,
        source_url TEXT NOT NULL,
        suggested_filename TEXT NOT NULL,
        saved_filename TEXT,
        save_path TEXT,
        mime_type TEXT,
        classification TEXT NOT NULL,
        state TEXT NOT NULL,
        received_bytes INTEGER NOT NULL,
        total_bytes INTEGER,
        isolated INTEGER NOT NULL,
        failure_reason TEXT,
        cancelled INTEGER NOT NULL,
        started_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        completed_at TEXT
      ) STRICT;
      CREATE INDEX downloads_by_start ON downloads (started_at DESC);

      CREATE TABLE unpacked_extensions (
        id TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL,
        source_path TEXT,
        enabled INTEGER NOT NULL,
        chrome_id TEXT,
        name TEXT,
        version TEXT,
        permissions TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX unpacked_extensions_by_profile ON unpacked_extensions (profile_id, created_at);

      CREATE TABLE workspaces (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        profile_id TEXT NOT NULL,
        status TEXT NOT NULL,
        root_path TEXT,
        project_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 2,
    name: "finance ledger",
    // Money is a whole count of minor units beside its currency code; times are UTC ISO texts
    // of one width, so that ranges compare as text. Built-in categories live in code, so only
    // the user's own are rows here, and a category id is no foreign key.
    sql: `
      CREATE TABLE finance_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        default_currency TEXT NOT NULL,
        hide_amounts INTEGER NOT NULL,
        show_upcoming INTEGER NOT NULL,
        show_budgets INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;

      CREATE TABLE finance_categories (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE finance_entries (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        category_id TEXT NOT NULL,
        title TEXT NOT NULL,
        note TEXT,
        occurred_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        recurring_source_id TEXT,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX finance_entries_by_time ON finance_entries (occurred_at, seq);
      CREATE INDEX finance_entries_by_category ON finance_entries (category_id);

      CREATE TABLE finance_recurring (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        category_id TEXT NOT NULL,
        title TEXT NOT NULL,
        recurrence TEXT NOT NULL CHECK (recurrence IN ('weekly', 'monthly', 'yearly')),
        anchor_month INTEGER NOT NULL CHECK (anchor_month BETWEEN 1 AND 12),
        anchor_day INTEGER NOT NULL CHECK (anchor_day BETWEEN 1 AND 31),
        next_due_at TEXT NOT NULL,
        active INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE finance_budgets (
        id TEXT PRIMARY KEY,
        category_id TEXT NOT NULL,
        month TEXT NOT NULL,
        limit_minor INTEGER NOT NULL CHECK (limit_minor > 0),
        currency TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL,
        UNIQUE (category_id, month)
      ) STRICT;
    `,
  },
  {
    version: 3,
    name: "extension records",
    // Unpacked extensions gain what their manifest said of them when loaded; catalogue
    // extensions are installed once (a folder whose package matched the catalogue's checksum)
    // and enabled per profile, each profile's row keeping the engine id it was loaded under.
    sql: `
      ALTER TABLE unpacked_extensions ADD COLUMN author TEXT;
      ALTER TABLE unpacked_extensions ADD COLUMN compatibility TEXT NOT NULL DEFAULT 'partial';

      CREATE TABLE managed_extensions (
        registry_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        version TEXT NOT NULL,
        author TEXT NOT NULL,
        description TEXT NOT NULL,
        compatibility TEXT NOT NULL,
        permissions TEXT NOT NULL,
        host_permissions TEXT NOT NULL,
        homepage TEXT,
        source_repository TEXT,
        trust TEXT NOT NULL,
        category TEXT NOT NULL,
        package_path TEXT NOT NULL,
        package_sha256 TEXT NOT NULL,
        installed_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE managed_extension_profiles (
        registry_id TEXT NOT NULL REFERENCES managed_extensions (registry_id) ON DELETE CASCADE,
        profile_id TEXT NOT NULL,
        enabled INTEGER NOT NULL,
        chrome_id TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (registry_id, profile_id)
      ) STRICT;
    `,
  },
  {
    version: 4,
    name: "agent work",
    // Tasks, conversations with their messages and memories belong to a workspace; approval
    // requests keep what became of them (an approved one is a grant); audit entries are
    // stored already redacted. Leases, sessions and file grants live for the run only.
    sql: `
      ALTER TABLE workspaces ADD COLUMN agent_workspace_id TEXT;

      CREATE TABLE tasks (
        id TEXT PRIMARY KEY,
        workspace_id TEXT NOT NULL,
        project_id TEXT,
        title TEXT NOT NULL,
        objective TEXT NOT NULL,
        state TEXT NOT NULL,
        provider_id TEXT,
        agent_id TEXT,
        role TEXT,
        model_id TEXT,
        verification_state TEXT,
        bound_tab_id TEXT,
        browser_context_id TEXT,
        safe_summary TEXT NOT NULL,
        error_summary TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX tasks_by_workspace ON tasks (workspace_id, seq);
      CREATE INDEX tasks_by_tab ON tasks (bound_tab_id);

      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        workspace_id TEXT NOT NULL,
        provider_id TEXT,
        active_task_id TEXT,
        bound_tab_id TEXT,
        status TEXT NOT NULL,
        task_state TEXT,
        safe_summary TEXT,
        error_summary TEXT,
        lease_state TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX conversations_by_workspace ON conversations (workspace_id, seq);
      CREATE INDEX conversations_by_tab ON conversations (bound_tab_id);

      CREATE TABLE conversation_messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
        task_id TEXT,
        kind TEXT NOT NULL,
        role TEXT NOT NULL,
        body TEXT NOT NULL,
        payload TEXT,
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX conversation_messages_by_conversation ON conversation_messages (conversation_id, seq);

      CREATE TABLE memories (
        id TEXT PRIMARY KEY,
        workspace_id TEXT NOT NULL,
        project_id TEXT,
        kind TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX memories_by_workspace ON memories (workspace_id, seq);

      CREATE TABLE approval_requests (
        id TEXT PRIMARY KEY,
        agent_id TEXT NOT NULL,
        agent_session_id TEXT,
        browser_context_id TEXT,
        browser_tab_id TEXT,
        task_id TEXT,
        capability TEXT NOT NULL,
        operation TEXT NOT NULL,
        origin TEXT,
        target TEXT,
        reason TEXT,
        requested_scope TEXT NOT NULL,
        status TEXT NOT NULL,
        granted_scope TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        decided_at TEXT,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX approval_requests_by_status ON approval_requests (status, seq);
      CREATE INDEX approval_requests_by_grant ON approval_requests (agent_id, capability, status);

      CREATE TABLE audit_entries (
        id TEXT PRIMARY KEY,
        occurred_at TEXT NOT NULL,
        actor TEXT NOT NULL,
        agent_id TEXT,
        action TEXT NOT NULL,
        target TEXT,
        outcome TEXT,
        details TEXT,
        seq INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX audit_entries_by_seq ON audit_entries (seq);
      CREATE INDEX audit_entries_by_time ON audit_entries (occurred_at);
    `,
  },
  {
    version: 5,
    name: "agent workspaces",
    // The folders outside agents work in, kept so that a workspace's link to its agent
    // workspace still holds after a restart; one row per folder.
    sql: `
      CREATE TABLE agent_workspaces (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        root_path TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) STRICT;
    `,
  },
];

/**
 * Tables whose rows of private profiles live for the run only. Each is made again, empty,
 * in the connection's `temp` schema every time the file is opened, with the same columns
 * as its copy in the file (a test holds the two alike), so one query serves both.
 */
export const EPHEMERAL_TABLES = ["tab_records", "history", "recently_closed", "site_permissions", "downloads"] as const;
/**
 * The union of the five names above, which `as const` keeps as literals; without it this would be
 * plain `string`. A name added to the array widens this type but creates no table: the matching
 * CREATE TEMP TABLE has to be written by hand in the SQL below. Code that puts such a name into a
 * statement still has to choose the schema, since `history` alone does not say whether the file's
 * table or the run-only one is meant.
 */
export type EphemeralTable = (typeof EPHEMERAL_TABLES)[number];

/**
 * Run once per connection, after the migrations. The order matters: SQLite looks up an unqualified
 * name in `temp` first, so with these tables already there a migration's `ALTER TABLE downloads`
 * would change the run-only copy, not the file's. A migration that adds a column to one of the
 * five tables needs the same column added here, last, where ALTER TABLE puts it: `listRecent`
 * joins both sides with `SELECT *` and UNION ALL, which pairs columns by position. For an index
 * the schema goes before the index name, and the table after ON is looked up in that same schema.
 */
export const EPHEMERAL_SCHEMA_SQL = `
  CREATE TEMP TABLE tab_records (
    id TEXT PRIMARY KEY,
    profile_id TEXT NOT NULL,
    window_id TEXT,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    pinned INTEGER NOT NULL,
    group_id TEXT,
    workspace_id TEXT,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  ) STRICT;

  CREATE TEMP TABLE history (
    id TEXT PRIMARY KEY,
    profile_id TEXT NOT NULL,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    search_text TEXT NOT NULL,
    visit_count INTEGER NOT NULL,
    first_visited_at TEXT NOT NULL,
    visited_at TEXT NOT NULL,
    UNIQUE (profile_id, url)
  ) STRICT;
  CREATE INDEX temp.history_by_frecency ON history (profile_id, visit_count DESC, visited_at DESC);

  CREATE TEMP TABLE recently_closed (
    id TEXT PRIMARY KEY,
    profile_id TEXT NOT NULL,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    pinned INTEGER NOT NULL,
    closed_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  ) STRICT;

  CREATE TEMP TABLE site_permissions (
    profile_id TEXT NOT NULL,
    origin TEXT NOT NULL,
    permission TEXT NOT NULL,
    setting TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (profile_id, origin, permission)
  ) STRICT;

  CREATE TEMP TABLE downloads (
    id TEXT PRIMARY KEY,
    profile_id TEXT NOT NULL,
    tab_id TEXT,
    agent_id TEXT,
    initiator TEXT NOT NULL,
    source_url TEXT NOT NULL,
    suggested_filename TEXT NOT NULL,
    saved_filename TEXT,
    save_path TEXT,
    mime_type TEXT,
    classification TEXT NOT NULL,
    state TEXT NOT NULL,
    received_bytes INTEGER NOT NULL,
    total_bytes INTEGER,
    isolated INTEGER NOT NULL,
    failure_reason TEXT,
    cancelled INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    completed_at TEXT
  ) STRICT;
  CREATE INDEX temp.downloads_by_start ON downloads (started_at DESC);
`;
