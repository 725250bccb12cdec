// The smallest settings document the schema accepts: every group present and empty.
export function validDocument(): Record<string, unknown> {
  return {
    version: 1,
    appearance: {},
    browsing: {},
    privacy: {},
    agents: {},
    network: {},
    shortcuts: {},
    startupWorkspaceId: null,
    defaultProfileId: null,
    downloadDirectory: "",
  };
}
