import type { UrlLauncher } from './types';

export interface LaunchRecord {
  url: string;
  how: 'open' | 'openExternally';
}

/**
 * Test double of react-native's Linking: `canOpen` answers from `answers` (a URL missing there
 * gets `defaultAnswer`), as `canOpenURL` resolves a boolean (IntentModule.kt `canOpenURL` on
 * Android, RCTLinkingManager.mm `canOpenURL` on iOS); opened addresses are recorded in order.
 * `openFailure` makes open requests reject, as `openURL` does when no app takes the address
 * (IntentModule.kt `openURL` rejects; RCTLinkingManager.mm `openURL` with "Unable to open URL").
 *
 * An `intent:` address is never openable, as React Native's Linking answers it on the phone the
 * test runs as: Android's IntentModule.canOpenURL resolves `Intent(ACTION_VIEW, Uri.parse(url))`,
 * which no app takes for the scheme "intent" (false); iOS's RCTLinkingManager canOpenURL rejects
 * a scheme missing from LSApplicationQueriesSchemes, which the adapter (index.native.ts) answers
 * as false.
 */
export const fakeLauncher = {
  answers: new Map<string, boolean>(),
  defaultAnswer: true,
  openFailure: undefined as Error | undefined,
  queried: [] as string[],
  opened: [] as LaunchRecord[],
  reset(): void {
    fakeLauncher.answers = new Map();
    fakeLauncher.defaultAnswer = true;
    fakeLauncher.openFailure = undefined;
    fakeLauncher.queried = [];
    fakeLauncher.opened = [];
  },
};

async function launch(url: string, how: LaunchRecord['how']): Promise<void> {
  fakeLauncher.opened.push({ url, how });
  await Promise.resolve();
  if (fakeLauncher.openFailure) throw fakeLauncher.openFailure;
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    fakeLauncher.queried.push(url);
    await Promise.resolve();
    const answer = fakeLauncher.answers.get(url);
    if (answer !== undefined) return answer;
    if (/^intent:/i.test(url)) return false;
    return fakeLauncher.defaultAnswer;
  },
  open: (url) => launch(url, 'open'),
  openExternally: (url) => launch(url, 'openExternally'),
};
