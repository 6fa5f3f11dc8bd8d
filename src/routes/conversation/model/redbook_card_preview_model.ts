import { optMap, optString, type JsonMap } from './json_fields';

/** The channel a business card leads to, by its "card_type". */
function socialCardLabel(cardType: unknown): string {
  switch (cardType) {
    case 1:
      return '微信';
    case 2:
      return '钉钉';
    case 3:
      return '电话';
    case 4:
      return '企业微信';
    default:
      return '未知';
  }
}

/**
 * A material card the agent can send in a social-network conversation (note, landing page,
 * business card, lead card), with the message content that sends it.
 */
export class RedbookCardPreviewModel {
  cover: string | undefined;
  title: string | undefined;
  /** Only for a "SOCIAL_CARD". */
  name: string | undefined;
  image: string | undefined;
  /** "NOTE", "PAGE", "SOCIAL_CARD", "RETAIN_CONSULT_CARD" or another. */
  materialType: string | undefined;
  id: string | undefined;
  /** The JSON text of the card message to send. */
  content: string | undefined;

  /** One entry of a material list reply. */
  static fromMap(entry: JsonMap): RedbookCardPreviewModel {
    const model = new RedbookCardPreviewModel();
    const info = optMap(entry, 'materialInfo') ?? {};
    model.cover = optString(info, 'cover');
    model.title = optString(entry, 'channelMaterialTitle');
    model.image = optString(info, 'image') ?? model.cover;
    model.materialType = optString(entry, 'materialType');
    model.id = optString(info, 'id');

    // Absent values go out as null, as the other clients send them.
    let card: JsonMap = {
      id: model.id ?? null,
      image: model.image ?? null,
      title: model.title ?? null,
    };
    switch (model.materialType) {
      case 'SOCIAL_CARD': {
        card['content_type'] = 'social_card';
        model.name = optString(info, 'name');
        card['title'] = model.name ?? null;
        const ext = optMap(info, 'ext') ?? {};
        card['ext'] = ext;
        model.title = socialCardLabel(ext['card_type'] ?? 1);
        break;
      }
      case 'RETAIN_CONSULT_CARD':
        card['content_type'] = 'lead_card';
        break;
      case 'NOTE':
        card = { ...info, content_type: 'note' };
        break;
      case 'PAGE':
        card = { ...info, content_type: 'common' };
        break;
    }
    model.content = JSON.stringify([
      { data: { message_type: 'CARD', content: card }, type: 'redbook_msg' },
    ]);
    return model;
  }
}
