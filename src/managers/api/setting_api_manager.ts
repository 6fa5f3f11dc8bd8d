import { isJsonMap } from '../../routes/conversation/model/json_fields';
import { OfflinePushModel } from '../../routes/setting/model/offline_push_model';
import { LogUtil } from '../../utils/utils';
import { APIEngine, type JsonMap } from './api_engine';
import type { ApiError, ApiReply } from './api_reply';
import { pathSegment } from './path_segment';

/**
 * Runs a caller's callback from inside a reply handler. What it throws is the caller's
 * fault, logged here; the engine would otherwise read it as a failed request and run the
 * failure callback after the success one.
 */
function notify(run: () => void): void {
  try {
    run();
  } catch (error) {
    LogUtil.e(`setting callback threw: ${String(error)}`);
  }
}

/** The settings tab's requests: offline-push switches, avatar, duty status, forcing offline. */
export class SettingApiManager {
  /** The personal configuration with its switches; silent when it cannot be had. */
  static getOfflinePushConfig(success: (model: OfflinePushModel) => void): Promise<void> {
    return APIEngine.instance.getRequestDio('agent/personal_config', (reply) => {
      if (reply.statusCode !== 200 || !isJsonMap(reply.data)) return;
      const model = OfflinePushModel.fromMap(reply.data);
      notify(() => success(model));
    });
  }

  /** Sends the whole configuration back (from `OfflinePushModel.transToDicParam`). */
  static updateOfflinePushConfig(
    body: JsonMap,
    failure: () => void,
    success: () => void,
  ): Promise<void> {
    return APIEngine.instance.postDio(
      'agent/personal_config',
      body,
      (reply) => notify(reply.statusCode === 200 ? success : failure),
      () => notify(failure),
    );
  }

  /** The caller judges the reply: both engine callbacks are passed straight through. */
  static editAgentInfo(
    agentId: string,
    avatar: string,
    success: (reply: ApiReply) => void,
    failure: (error: ApiError) => void,
  ): Promise<void> {
    return APIEngine.instance.putDio(
      `agent/agents/${pathSegment(agentId)}`,
      { avatar },
      success,
      failure,
    );
  }

  /** "on_duty" or "off_duty" for the agent; only 204 counts as done. */
  static updateAgentStatus(
    agentId: number,
    status: string,
    success: () => void,
    { failComplete }: { failComplete?: () => void } = {},
  ): Promise<void> {
    return APIEngine.instance.putDio(
      `agent/agents/${pathSegment(agentId)}/status`,
      { status },
      (reply) => {
        if (reply.statusCode === 204) {
          void LogUtil.writeLog(`change to ${status} success`);
          notify(success);
        } else {
          void LogUtil.writeLog(`change to ${status} not 204`);
          if (failComplete) notify(failComplete);
        }
      },
      () => {
        void LogUtil.writeLog(`change to ${status} fail`);
        if (failComplete) notify(failComplete);
      },
    );
  }

  /** Signs a colleague out everywhere; silent unless answered 200. */
  static forcedOffLineAgentStatus(agentId: number, success: () => void): Promise<void> {
    return APIEngine.instance.postDio(
      'agent/kick_person_offline',
      { agent_id: agentId },
      (reply) => {
        if (reply.statusCode === 200) notify(success);
      },
      () => undefined,
    );
  }
}
