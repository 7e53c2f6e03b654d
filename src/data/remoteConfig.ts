import { readTenantConstant } from '../config/buildConfig';
import { request, textForm } from '../net/request';
import { Holder } from './holder';
import { JsonFields } from './jsonFields';

export class RemoteConfigModel {
  constructor(
    /** Address fragments the navigation policy keeps in the current window, in file order. */
    readonly navigateInCurrentWindowList: readonly string[],
  ) {
    Object.freeze(navigateInCurrentWindowList);
  }

  /** Any array is accepted; its elements are kept in their text form. */
  static fromJson(data: unknown): RemoteConfigModel {
    const fields = JsonFields.of(data, '', 'data');
    return new RemoteConfigModel(fields.array('navigateInCurrentWindowList').map((entry) => textForm(entry)));
  }
}

/** The latest remote configuration; empty until a load succeeds, which the policy reads as an empty list. */
export const remoteConfig = new Holder<RemoteConfigModel>();

export async function getRemoteConfig(): Promise<RemoteConfigModel> {
  // The time stamp defeats caches between the app and the static-file host.
  const response = await request.get(
    `${readTenantConstant('staticFileHost')}/json/quorvantelle/config.json?t=${Date.now()}`,
  );
  return RemoteConfigModel.fromJson(JsonFields.of(response.data, '', 'the response body').get('data'));
}
