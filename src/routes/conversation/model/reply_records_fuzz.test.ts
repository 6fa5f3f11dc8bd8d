import { describe, it } from 'vitest';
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
import type { JsonMap } from './json_fields';
import { ProductCardModel } from './product_card_model';
import { RedbookCardModel } from './redbook_card_model';
import { RedbookCardPreviewModel } from './redbook_card_preview_model';
import { expectConvertsOrFieldError, oddJsonMaps } from '../../../test/odd_json';
import { mulberry32 } from '../../../test/seeded_random';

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

const map = oddJsonMaps(keys, words, 6);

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
    expectConvertsOrFieldError(map, convert);
  });
});
