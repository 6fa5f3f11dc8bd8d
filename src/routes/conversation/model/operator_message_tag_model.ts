/**
 * What an action tag does when tapped. Members keep this order: the rich-text cell acts
 * by it.
 */
export enum OperatorMessageTagType {
  Copy,
  Call,
  Link,
}

/** Wire strings of the tag types, indexed by member. */
const TAG_TYPES: readonly string[] = ['copy', 'call', 'link'];

export const operatorMessageTagTypeText = (v: OperatorMessageTagType): string =>
  `OperatorMessageTagType.${OperatorMessageTagType[v]}`;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * One action tag of a sent text or rich-text message, from the message's extra data
 * under "operator_msg". The chip under the message shows only its name; a type the
 * platform names but we do not know acts as a copy.
 */
export class OperatorMessageTagModel {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly type: OperatorMessageTagType = OperatorMessageTagType.Copy,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): OperatorMessageTagModel {
    const i = TAG_TYPES.indexOf(textOf(map.type));
    return new OperatorMessageTagModel(
      textOf(map.name),
      textOf(map.value),
      i < 0 ? OperatorMessageTagType.Copy : (i as OperatorMessageTagType),
    );
  }

  /** The tags of a message's extra data; entries that are not maps are skipped. */
  static listFromExtra(
    extra: Readonly<Record<string, unknown>> | null | undefined,
  ): OperatorMessageTagModel[] {
    const list = extra?.operator_msg;
    if (!Array.isArray(list)) return [];
    return list.filter(isMap).map((m) => OperatorMessageTagModel.fromMap(m));
  }

  /** The "operator_msg" entry of the tag, as a sent message carries it. */
  toMap(): Record<string, string> {
    return { name: this.name, value: this.value, type: TAG_TYPES[this.type] };
  }
}
