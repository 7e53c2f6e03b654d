import { Application } from '../app/application';
import { readTenantConstant } from '../app/buildConfig';
import { request } from '../net/request';
import { JsonFields } from './jsonFields';

export class NewVersionModel {
  constructor(
    readonly version: string = '1.0.0',
    readonly title: string = '升级吧',
    readonly description: string = '',
    /** Download address for Android. */
    readonly android: string = '',
    /** Download address for iOS. */
    readonly ios: string = '',
    /** The user may not postpone the update. */
    readonly force: boolean = false,
  ) {}

  static fromJson(data: unknown): NewVersionModel {
    const fields = JsonFields.of(data, '', 'data');
    const defaults = new NewVersionModel();
    return new NewVersionModel(
      fields.optionalText('version', defaults.version),
      fields.optionalText('title', defaults.title),
      fields.optionalText('description', defaults.description),
      fields.optionalText('android', defaults.android),
      fields.optionalText('ios', defaults.ios),
      fields.optionalBoolean('force', defaults.force),
    );
  }
}

/** The version file is named after the logo image, so each tenant's app reads its own. */
export async function getLastVersion(): Promise<NewVersionModel> {
  const response = await request.get(
    `${readTenantConstant('staticFileHost')}/d/version/${Application.logoImgName}.json?t=${Date.now()}`,
  );
  return NewVersionModel.fromJson(JsonFields.of(response.data, '', 'the response body').get('data'));
}

// --- isNewVersion ----------------------------------------------------------------------------
// The update check's version comparison belongs here, beside the file it reads; until it moves,
// it lives in ./isNewVersion.ts.
// ---------------------------------------------------------------------------------------------
