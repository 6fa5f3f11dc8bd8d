import { BaseDataModel } from '../../../managers/database/base_data_model';
import { optString, type JsonMap } from '../../conversation/model/json_fields';

/**
 * One account of the enterprise on the social network. An account with an empty
 * `parentName` is a main account; one whose `parentName` is a main account's `name` is a
 * sub-account of it.
 */
export class ChannelAccountModel extends BaseDataModel {
  displayName = '';
  /** The value that filters and requests use. */
  name = '';
  parentName = '';

  /** One "sub_source" entry of the channel-account reply. */
  static fromMap(map: JsonMap): ChannelAccountModel {
    const account = new ChannelAccountModel();
    account.displayName = optString(map, 'display_name') ?? '';
    account.name = optString(map, 'name') ?? '';
    account.parentName = optString(map, 'parent_name') ?? '';
    return account;
  }
}
