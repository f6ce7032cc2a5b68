// Build data compiled into the client.
export const packageData = {
  name: 'KORVEN_Nas',
  version: '2.3.0',
  description: '星澜盘',
  openDevTool: false,
} as const;

/**
 * `version` is a literal of its own: changing `packageData.version` does not change it.
 */
export const buildInfo = {
  version: '2.3.0',
  winAppId: 'com.vezoveVaz.win',
  macAppId: 'com.vezoveVaz.mac',
  winAppVersion: 1457,
  macAppVersion: 1457,
} as const;
