import { Application } from '../config/application';
import { getLastVersion, isNewVersion, type NewVersionModel } from '../data/version';
import { deviceInfo } from '../platform/device';
import { urlLauncher } from '../platform/launcher';
import { mAlert, type AlertAction } from './alert';

/**
 * Offers the update when the version file names a newer version. Never reports anything:
 * a failed fetch, a malformed version or a page that has left the screen all end it silently.
 */
export async function checkVersion(isMounted: () => boolean): Promise<void> {
  try {
    const record = await getLastVersion();
    if (!isNewVersion(record.version, Application.version)) return;
    if (!isMounted()) return;
    mAlert({ isMounted }, updateActions(record), record.description, record.title);
  } catch {
    // Silent by design: the update prompt is a courtesy, never an error the user sees.
  }
}

function updateActions(record: NewVersionModel): AlertAction[] {
  const actions: AlertAction[] = [];
  if (!record.force) actions.push({ text: '下次一定', isPrimary: false });
  actions.push({
    text: '升级',
    isPrimary: true,
    onPressed: () => {
      const address = deviceInfo.isIOS ? record.ios : record.android;
      if (address === '') return;
      urlLauncher.openExternally(address).catch(() => undefined);
    },
  });
  return actions;
}
