/**
 * Fault scenarios: each one breaks one endpoint the way a real tenant server can fail, so the
 * app's failure paths can be seen in the web preview and driven from browser tests.
 */
export const SCENARIOS = {
  'config-500': 'mall configuration answers HTTP 500 with {"code":500,"message":"服务器开小差了"}',
  'config-envelope': 'mall configuration answers 200 with {"code":1001,"message":"店铺已打烊"}',
  'config-bad-colour': 'mall configuration sends selected_color "#zzz"',
  'config-no-tabs': 'mall configuration sends an empty tab list',
  'config-one-tab': 'mall configuration sends only the home tab',
  'config-stall':
    'mall configuration answers only after 12 s, head and body: under Node past the 10 s receive time-out, so the request fails; on the phones and in the preview within the 30 s allowed before the head (they cannot tell that wait from connecting), so the app waits and loads',
  'config-refused':
    'mall configuration resets the connection at once (a truly refused connection: point the app at a closed port)',
  'popups-fail': 'popups answer HTTP 500',
  'page-fail': 'the shop page /goods/3 resets the connection, so it cannot be loaded',
  'version-malformed': 'version file data is {"version":105}',
  'version-forced': 'version file asks for a forced update',
  'version-same': "version file names the app's own version 1.0.4",
} as const;

export type ScenarioName = keyof typeof SCENARIOS;

export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

export function isScenarioName(name: string): name is ScenarioName {
  return Object.prototype.hasOwnProperty.call(SCENARIOS, name);
}

/**
 * Turns flag values ("a,b", repeated flags, blanks) into scenario names. An unknown name is an
 * error rather than ignored: a typo would otherwise silently run the happy path.
 */
export function parseScenarios(values: readonly string[]): ScenarioName[] {
  const names = values
    .flatMap((value) => value.split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unknown = names.filter((name) => !isScenarioName(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown scenario ${unknown.join(', ')}; known: ${SCENARIO_NAMES.join(', ')}`);
  }
  return [...new Set(names as ScenarioName[])];
}
