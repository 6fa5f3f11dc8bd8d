/** What an action tag does when tapped. */
export type OperatorMessageTagType = 'copy' | 'call' | 'link';

const TAG_TYPES: readonly string[] = ['copy', 'call', 'link'];

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * One action tag of a sent text or rich-text message, from the message's extra data
 * under "operator_msg". The chip under the message shows only its name.
 */
export class OperatorMessageTagModel {
  constructor(
    readonly name: string,
    readonly value: string,
    /** null when the server names a type we do not know. */
    readonly type: OperatorMessageTagType | null,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): OperatorMessageTagModel {
    const type = textOf(map.type);
    return new OperatorMessageTagModel(
      textOf(map.name),
      textOf(map.value),
      TAG_TYPES.includes(type) ? (type as OperatorMessageTagType) : null,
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

  toMap(): Record<string, string | null> {
    return { name: this.name, value: this.value, type: this.type };
  }
}
