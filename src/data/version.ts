import { Application } from '../config/application';
import { readTenantConstant } from '../config/buildConfig';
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

/**
 * Reads one dot-separated component; anything but plain decimal digits is an error. A bigint,
 * so long components still compare exactly.
 */
function readComponent(text: string, component: string | undefined): bigint {
  if (component === undefined || !/^\d+$/.test(component)) {
    throw new Error(`Not a version number: "${text}"`);
  }
  return BigInt(component);
}

/**
 * True when `candidate` is newer than `current`. Only the candidate's components are walked,
 * so a current version with more components never makes a candidate newer, and a candidate
 * that runs past the current version's end is not newer either. Components are read lazily:
 * a malformed one throws only when the comparison reaches it.
 */
export function isNewVersion(candidate: string, current: string): boolean {
  if (candidate === '' || current === '') return false;
  const candidateParts = candidate.split('.');
  const currentParts = current.split('.');
  for (let i = 0; i < candidateParts.length; i++) {
    const mine = readComponent(candidate, candidateParts[i]);
    if (i >= currentParts.length) return false;
    const theirs = readComponent(current, currentParts[i]);
    if (mine > theirs) return true;
    if (mine < theirs) return false;
  }
  return false;
}
