import { useEffect } from 'react';
import { Text } from 'react-native';

/**
 * Stand-in for the web page screen (MyWebview) in the tab page's tests, not for a platform
 * service: it records when each tab's page is built and torn down, and answers back requests the
 * way a test sets per address, as MyWebview's back handler answers (true once the page lets go,
 * false after walking its own web history).
 */
export const webviewLog = {
  events: [] as string[],
  /** true: the page lets go of the back request; false: it walked its own history. */
  backAnswers: new Map<string, boolean>(),
  backAsked: [] as string[],
  reset(): void {
    webviewLog.events = [];
    webviewLog.backAnswers = new Map();
    webviewLog.backAsked = [];
  },
  mounts(url: string): number {
    return webviewLog.events.filter((event) => event === `mount ${url}`).length;
  },
  unmounts(url: string): number {
    return webviewLog.events.filter((event) => event === `unmount ${url}`).length;
  },
};

export function WebviewStandIn({
  url,
  registerBackHandler,
}: {
  url: string;
  registerBackHandler?: (handler: (() => Promise<boolean>) | null) => void;
}) {
  useEffect(() => {
    webviewLog.events.push(`mount ${url}`);
    registerBackHandler?.(async () => {
      webviewLog.backAsked.push(url);
      return webviewLog.backAnswers.get(url) ?? true;
    });
    return () => {
      webviewLog.events.push(`unmount ${url}`);
      registerBackHandler?.(null);
    };
    // One registration per page lifetime, as the real screen does it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return <Text>{`web page ${url}`}</Text>;
}
