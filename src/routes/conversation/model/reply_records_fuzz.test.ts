import { describe, expect, it } from 'vitest';
import { ConversationSummaryModel } from '../../history/model/conversation_summary_model';
import { ChannelAccountModel } from '../../redbook/model/channel_account_model';
import { CommentInfoModel } from '../../redbook/model/comment_info_model';
import {
  EnterpriseReportConversationModel,
  ReportConversationModel,
} from '../../report/model/report_conversation_model';
import { OfflinePushModel } from '../../setting/model/offline_push_model';
import { TicketCategory } from '../../ticket/model/ticket_category';
import { ClientPersonInfoModel } from './client_person_info_model';
import { ClientTagModel } from './client_tag_model';
import { ClientVisitCountModel } from './client_visit_count_model';
import { buildConversationTagList } from './conversation_tag_model';
import { FieldTypeError, type JsonMap } from './json_fields';
import { ProductCardModel } from './product_card_model';
import { RedbookCardModel } from './redbook_card_model';
import { RedbookCardPreviewModel } from './redbook_card_preview_model';

/** Small seeded generator, so a failing input can be made again from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys the records read, so the generated maps hit real fields and nested shapes.
const keys = [
  'id',
  'name',
  'color',
  'rank',
  'level',
  'parent_id',
  'tag_name',
  'display',
  'display_name',
  'type',
  'metainfo',
  'sales_count',
  'product_url',
  'content',
  'user_info',
  'content_type',
  'image',
  'cover',
  'page_desc',
  'materialInfo',
  'materialType',
  'ext',
  'card_type',
  'subjectExtra',
  'hasChannelReply',
  'noReplyAfterTimeout',
  'is_folder',
  'subcat',
  'else',
  'agent_first_resp',
  'counter',
  'now',
  'offline_push_switch',
  'new_conv',
  'message',
  'agent_id',
  'created_on',
];
const words = [
  '',
  'M',
  'gender',
  'common',
  'social_card',
  'purchaseComments',
  'SOCIAL_CARD',
  'NOTE',
  'PAGE',
  'RETAIN_CONSULT_CARD',
  'tag-red',
  '1',
];

function value(rand: () => number, depth: number): unknown {
  const pick = Math.floor(rand() * (depth > 2 ? 6 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return Math.floor(rand() * 5) - 1;
    case 3:
      return rand() * 10;
    case 4:
      return words[Math.floor(rand() * words.length)];
    case 5:
      return undefined;
    case 6:
      return Array.from({ length: Math.floor(rand() * 3) }, () => value(rand, depth + 1));
    default:
      return map(rand, depth + 1);
  }
}

function map(rand: () => number, depth = 0): JsonMap {
  const out: JsonMap = {};
  const n = Math.floor(rand() * 6);
  for (let i = 0; i < n; i++) out[keys[Math.floor(rand() * keys.length)]] = value(rand, depth);
  return out;
}

const converters: [string, (m: JsonMap) => unknown][] = [
  [
    'ClientPersonInfoModel',
    (m) => ClientPersonInfoModel.fromMap(m).setValueWith(String(m['name']), m['x']),
  ],
  ['ClientTagModel', ClientTagModel.fromMap],
  ['ClientVisitCountModel', ClientVisitCountModel.fromMap],
  ['conversation tags', (m) => buildConversationTagList([m, map(mulberry32(1))])],
  ['ProductCardModel', (m) => ProductCardModel.fromMap(m).toMap()],
  ['RedbookCardModel', RedbookCardModel.fromMap],
  ['RedbookCardPreviewModel', RedbookCardPreviewModel.fromMap],
  ['CommentInfoModel', CommentInfoModel.fromMap],
  ['ChannelAccountModel', ChannelAccountModel.fromMap],
  ['TicketCategory', TicketCategory.fromMap],
  ['ConversationSummaryModel', ConversationSummaryModel.fromMap],
  ['ReportConversationModel', ReportConversationModel.fromMapData],
  [
    'EnterpriseReportConversationModel',
    (m) => EnterpriseReportConversationModel.fromMapData(m, m, m),
  ],
  ['OfflinePushModel', (m) => OfflinePushModel.fromMap(m).transToDicParam()],
];

describe('reply records on odd input', () => {
  it.each(converters)('%s either converts or fails with a field error', (_name, convert) => {
    const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100000);
    const rand = mulberry32(seed);
    for (let i = 0; i < 500; i++) {
      const input = map(rand);
      try {
        convert(input);
      } catch (e) {
        if (!(e instanceof FieldTypeError)) {
          expect.fail(`seed ${seed}, case ${i}, input ${JSON.stringify(input)}: ${String(e)}`);
        }
      }
    }
  });
});
