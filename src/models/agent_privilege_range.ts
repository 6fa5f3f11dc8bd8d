/**
 * Which agents an agent's privileges reach: all, only itself, or the groups it lists.
 * Apart from the agent record so that the session cache, which the record reads, can use
 * it without importing the record back.
 */
export enum AgentPrivilegeRange {
  AGENT_PRIVILEGE_RANGE_ALL = 'AGENT_PRIVILEGE_RANGE_ALL',
  AGENT_PRIVILEGE_RANGE_SELF = 'AGENT_PRIVILEGE_RANGE_SELF',
  AGENT_PRIVILEGE_RANGE_OTHER = 'AGENT_PRIVILEGE_RANGE_OTHER',
}
