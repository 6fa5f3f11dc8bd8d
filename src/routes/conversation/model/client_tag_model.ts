import { optInt, optString, type JsonMap } from './json_fields';

/** One client tag of the enterprise; the session cache holds the list for the session. */
export class ClientTagModel {
  /** Colour name ("tag-blue", "tag-red", …); the tag palette turns it into colours. */
  color = ClientTagModel._getColor(undefined);
  id = 0;
  name: string | undefined;
  /** Sort position; the client-tag fetch sorts by it, ascending. */
  rank: number | undefined;

  static fromMap(map: JsonMap): ClientTagModel {
    const tag = new ClientTagModel();
    tag.color = ClientTagModel._getColor(optString(map, 'color'));
    tag.id = optInt(map, 'id') ?? 0;
    tag.name = optString(map, 'name');
    tag.rank = optInt(map, 'rank');
    return tag;
  }

  /** A tag without a colour of its own shows in blue. */
  static _getColor(color: string | null | undefined): string {
    return color ? color : 'tag-blue';
  }
}
