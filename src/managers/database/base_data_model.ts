/**
 * The common base of the stored and cached records (agent, conversation, message, quick
 * reply and its group, ticket, ticket message, comment, channel account): a type for lists
 * of records of mixed or not yet known kinds. It adds no behaviour.
 */
export abstract class BaseDataModel {}
