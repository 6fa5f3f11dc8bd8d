import { OfflinePushModel } from '../../routes/setting/model/offline_push_model';
import { LogUtil } from '../../utils/utils';
import type { JsonMap } from './api_engine';
import type { ApiError, ApiReply } from './api_reply';
import { ApiFamily, objectBody } from './api_request';
import { pathSegment } from './path_segment';

const settings = new ApiFamily('setting');

/** The settings tab's requests: offline-push switches, avatar, duty status, forcing offline. */
export class SettingApiManager {
  /** The personal configuration with its switches; silent when it cannot be had. */
  static getOfflinePushConfig(success: (model: OfflinePushModel) => void): Promise<void> {
    return settings.send({
      method: 'GET',
      path: 'agent/personal_config',
      read: (reply) => {
        const data = objectBody(reply);
        return data && OfflinePushModel.fromMap(data);
      },
      done: success,
    });
  }

  /** Sends the whole configuration back (from `OfflinePushModel.transToDicParam`). */
  static updateOfflinePushConfig(
    body: JsonMap,
    failure: () => void,
    success: () => void,
  ): Promise<void> {
    return settings.send({
      method: 'POST',
      path: 'agent/personal_config',
      body,
      read: (reply) => reply.statusCode === 200,
      done: (ok) => (ok ? success() : failure()),
      failure,
    });
  }

  /** The caller judges the reply: both engine callbacks are passed straight through. */
  static editAgentInfo(
    agentId: string,
    avatar: string,
    success: (reply: ApiReply) => void,
    failure: (error: ApiError) => void,
  ): Promise<void> {
    return settings.send({
      method: 'PUT',
      path: `agent/agents/${pathSegment(agentId)}`,
      body: { avatar },
      // Not guarded: what `success` throws takes the failure path, as the engine has it.
      read: (reply) => void success(reply),
      failure,
    });
  }

  /** "on_duty" or "off_duty" for the agent; only 204 counts as done. */
  static updateAgentStatus(
    agentId: number,
    status: string,
    success: () => void,
    { failComplete }: { failComplete?: () => void } = {},
  ): Promise<void> {
    const failed = (why: string): void => {
      void LogUtil.writeLog(`change to ${status} ${why}`);
      if (failComplete) settings.notify(failComplete);
    };
    return settings.send({
      method: 'PUT',
      path: `agent/agents/${pathSegment(agentId)}/status`,
      body: { status },
      read: (reply) => {
        if (reply.statusCode === 204) return true;
        failed('not 204');
        return null;
      },
      done: () => {
        void LogUtil.writeLog(`change to ${status} success`);
        success();
      },
      failure: () => failed('fail'),
    });
  }

  /** Signs a colleague out everywhere; silent unless answered 200. */
  static forcedOffLineAgentStatus(agentId: number, success: () => void): Promise<void> {
    return settings.send({
      method: 'POST',
      path: 'agent/kick_person_offline',
      body: { agent_id: agentId },
      read: (reply) => (reply.statusCode === 200 ? reply : null),
      done: success,
    });
  }
}
