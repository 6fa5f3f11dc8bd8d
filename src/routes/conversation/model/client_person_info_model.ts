import { AppLocalizations } from '../../../l10n/app_localizations';
import { optBool, optInt, optString, textForm, type JsonMap } from './json_fields';

/** The editor the client information page offers for an attribute; no wire form. */
export enum ClientPersonInfoValueEditType {
  InfoValueEditType_Text,
  InfoValueEditType_Number,
  InfoValueEditType_Time,
  InfoValueEditType_Single_Choice,
  InfoValueEditType_Multi_Choice,
}

function editTypeFromWire(type: unknown): ClientPersonInfoValueEditType {
  switch (type) {
    case 'number':
      return ClientPersonInfoValueEditType.InfoValueEditType_Number;
    case 'date':
      return ClientPersonInfoValueEditType.InfoValueEditType_Time;
    case 'radio':
      return ClientPersonInfoValueEditType.InfoValueEditType_Single_Choice;
    case 'check':
      return ClientPersonInfoValueEditType.InfoValueEditType_Multi_Choice;
    default:
      return ClientPersonInfoValueEditType.InfoValueEditType_Text;
  }
}

/** Labels of the built-in attribute keys, by the message key that carries each. */
const builtInLabelKeys = {
  weixin: 'wechatStr',
  name: 'nameStr',
  gender: 'genderStr',
  qq: 'QQStr',
  tel: 'phoneStr',
  age: 'ageStr',
  weibo: 'weiBoStr',
  address: 'addressStr',
  email: 'emailStr',
  comment: 'commentStr',
  contact: 'contactStr',
} as const satisfies Record<string, keyof AppLocalizations>;

/** The definition of one client attribute and the visitor's value of it. */
export class ClientPersonInfoModel {
  /** Whether the attribute is shown; the attribute fetch keeps only those with true. */
  display: boolean | undefined;
  id: number | undefined;
  /** The options of a choice attribute (a list of texts). */
  metainfo: unknown;
  /** The attribute's key in the visitor's attribute map ("gender", "tel", …). */
  name: string | undefined;
  displayName = '';
  /** The visitor's value as shown. */
  value = '';
  rank: number | undefined;
  editType = ClientPersonInfoValueEditType.InfoValueEditType_Text;

  /** One entry of "attr_config_list". */
  static fromMap(map: JsonMap): ClientPersonInfoModel {
    const info = new ClientPersonInfoModel();
    info.display = optBool(map, 'display');
    info.id = optInt(map, 'id');
    info.metainfo = map['metainfo'] ?? undefined;
    info.name = optString(map, 'name');
    info.displayName = optString(map, 'display_name') ?? '';
    info.rank = optInt(map, 'rank');
    info.editType = editTypeFromWire(map['type']);
    info._handleMetaInfo();
    return info;
  }

  /** Gender is always a choice between the two localised texts, whatever the server defines. */
  _handleMetaInfo(): void {
    if (this.name !== 'gender') return;
    const l10n = AppLocalizations.of();
    this.editType = ClientPersonInfoValueEditType.InfoValueEditType_Single_Choice;
    this.metainfo = [l10n.manStr, l10n.womanStr];
  }

  /** Sets `value` from the visitor's value under the attribute key `key`. */
  setValueWith(key: string | undefined, value: unknown): void {
    if (typeof value === 'string') {
      if (key === 'gender' && value !== '') {
        this.value = value === 'M' ? '男' : value === 'F' ? '女' : '';
      } else {
        this.value = value;
      }
    } else if (Array.isArray(value)) {
      this.value = value.map(textForm).join(',');
    } else if (value === undefined || value === null) {
      this.value = '';
    } else {
      this.value = textForm(value);
    }
  }

  /** The label of a built-in attribute key; any other key is its own label. */
  static configDisplayNameWith(key: string): string {
    if (!Object.hasOwn(builtInLabelKeys, key)) return key;
    const messageKey = builtInLabelKeys[key as keyof typeof builtInLabelKeys];
    return AppLocalizations.of()[messageKey];
  }
}
