import { request } from '../net/request';
import { JsonFields } from './jsonFields';

export class PopupItemModel {
  constructor(
    /** Image address; "" when not given. */
    readonly img: string,
    /** Where a tap leads; "" when not given. */
    readonly url: string,
  ) {}

  static fromJson(item: unknown, path = 'item'): PopupItemModel {
    const fields = JsonFields.of(item, path);
    return new PopupItemModel(fields.optionalText('img', ''), fields.optionalText('url', ''));
  }
}

export class PopupDataModel {
  constructor(readonly data: readonly PopupItemModel[]) {
    Object.freeze(data);
  }

  /** From the whole response body, whose "data" may be absent (no popups). */
  static fromJson(body: unknown): PopupDataModel {
    const fields = JsonFields.of(body, '', 'the response body');
    if (!fields.has('data')) return new PopupDataModel([]);
    return new PopupDataModel(
      fields.array('data').map((item, index) => PopupItemModel.fromJson(item, `data[${index}]`)),
    );
  }
}

/** The signed-in user's popups; the token goes out as the whole "Authorization" value, without a scheme word. */
export async function getPopup(token: string): Promise<PopupDataModel> {
  const response = await request.get('/api/v3/saas/put_in_app/app/pop_ups', {
    headers: { Authorization: token },
  });
  return PopupDataModel.fromJson(response.data);
}
