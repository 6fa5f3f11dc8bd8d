/** What the history search text is matched against. Members keep this order. */
export enum HistoryConversationTextFilterType {
  Content,
  ClientName,
}

/** The label the text-type switch and its menu show. */
export function historyTextFilterLabel(type: HistoryConversationTextFilterType): string {
  return type === HistoryConversationTextFilterType.Content ? '对话内容' : '用户名称';
}

/** "HistoryConversationTextFilterType.Content" and so on: the text form the logs use. */
export function historyTextFilterTypeText(type: HistoryConversationTextFilterType): string {
  return `HistoryConversationTextFilterType.${HistoryConversationTextFilterType[type]}`;
}
