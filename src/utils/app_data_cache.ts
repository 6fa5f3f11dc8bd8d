import type { Agent } from '../models/agent';
import { Global } from './global';

/**
 * The session cache: what the whole app shares while an agent is signed in. One instance
 * per session; logout drops it and the next use starts empty.
 */
export class AppDataCache {
  private static _instance: AppDataCache | undefined;

  /** The signed-in enterprise's id as read from the preferences. */
  enterpriseId = '';
  /** True while the enterprise is listed for the log file. */
  isEnableLog = false;
  /** The reply of the enterprise permission request, stored whole ("agent_perms", "features"). */
  enterprisePermission: Record<string, unknown> | undefined = undefined;
  /** The enterprise configuration, stored whole. */
  enterpriseConfig: Record<string, unknown> | undefined = undefined;
  currentAgent: Agent | undefined = undefined;

  static get instance(): AppDataCache {
    return (this._instance ??= new AppDataCache());
  }

  /** Whether a session cache exists right now (logout drops it). */
  static get hasInstance(): boolean {
    return this._instance !== undefined;
  }

  /** Logout: the next access creates a fresh, empty cache. */
  static drop(): void {
    this._instance = undefined;
  }

  /** Fills the cache at start-up and after a sign-in: the enterprise id from the preferences. */
  async initDataCache(): Promise<void> {
    this.enterpriseId = Global.prefs.enterpriseId;
  }

  /** The held permission map, or nothing. (The refetch when it is missing comes with the request.) */
  getCurrentEnterprisePermission(): Record<string, unknown> | undefined {
    return this.enterprisePermission;
  }

  setCurrentAgent(agent: Agent): void {
    this.currentAgent = agent;
  }

  updateEnableLogEntIdList(list: readonly string[]): void {
    this.isEnableLog = list.includes(this.enterpriseId);
  }
}
