import { agentById, bodyObject, type AgentJson } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import type { SimConversation } from './conversations';
import { wireTime } from './messaging';

type Json = Record<string, unknown>;

/**
 * What the platform pushes after an agent's own action on a conversation: the event row
 * of an attribute or client-tag change, the transfer and the end. Every agent of the
 * conversation hears of it as of any other change; the frame goes out after the reply.
 */

function nextFrameId(sim: Simulator): number {
  const extra = sim.state.extra as { echoes?: { next: number } };
  extra.echoes ??= { next: 980001 };
  return extra.echoes.next++;
}

function agentCard(agent: AgentJson | undefined): Json {
  if (!agent) return {};
  return {
    id: agent.id,
    nickname: agent.nickname,
    realname: agent.realname,
    avatar: agent.avatar ?? '',
  };
}

function eventFrame(
  sim: Simulator,
  action: string,
  conv: SimConversation,
  actor: AgentJson,
  body: Json,
): Json {
  return {
    action,
    id: nextFrameId(sim),
    enterprise_id: sim.state.collection<{ id: number }>('enterprise').id,
    created_on: wireTime(),
    content: '',
    content_type: 'text',
    from_type: 'system',
    type: 'message',
    target_id: conv.id,
    conversation_id: conv.id,
    track_id: conv.track_id,
    agent_id: actor.id,
    agent_nickname: actor.nickname,
    body,
  };
}

function pushLater(sim: Simulator, frame: Json, to: readonly number[]): void {
  setImmediate(() => {
    for (const id of new Set(to)) sim.push.push(frame, String(id));
  });
}

/** After the agent changed the visitor's attributes within a conversation. */
export function echoAttributeChange(
  sim: Simulator,
  conv: SimConversation,
  actor: AgentJson,
  attrs: Json,
): void {
  pushLater(sim, eventFrame(sim, 'agent_change_attr', conv, actor, { attrs }), [conv.agent_id]);
}

/** After the agent added or removed a client tag within a conversation. */
export function echoClientTag(
  sim: Simulator,
  conv: SimConversation,
  actor: AgentJson,
  tagId: number,
  added: boolean,
): void {
  const tags = (Array.isArray(conv.tags) ? conv.tags : []).filter((t) => t !== tagId);
  if (added) tags.push(tagId);
  conv.tags = tags;
  const action = added ? 'client_add_tag' : 'client_remove_tag';
  pushLater(sim, eventFrame(sim, action, conv, actor, { tag_id: tagId }), [conv.agent_id]);
}

/** After the agent transferred the conversation: both agents hear of it. */
export function echoRedirect(
  sim: Simulator,
  conv: SimConversation,
  actor: AgentJson,
  fromId: number,
): void {
  const to = agentById(sim, conv.agent_id);
  const from = agentById(sim, fromId);
  const frame = eventFrame(sim, 'agent_redirect', conv, actor, {
    conversation_body: conv,
    to: agentCard(to),
    from: agentCard(from),
    redirected_by: agentCard(actor),
  });
  pushLater(sim, frame, [conv.agent_id, fromId]);
}

/** After the agent ended the conversation. */
export function echoEnd(sim: Simulator, conv: SimConversation, actor: AgentJson): void {
  const frame = eventFrame(sim, 'end_conv_agent', conv, actor, {
    conv_id: conv.id,
    ended_by: conv.ended_by,
  });
  pushLater(sim, frame, [conv.agent_id]);
}

/**
 * Control: POST "__sim/conversations/<id>/visit" with {"visit_info"?, "advertise"?} merges
 * into the conversation what a visitor's browser, app or advertisement told the platform.
 */
export function registerConversationControl(router: Router): void {
  router.post('api', '__sim/conversations/:id/visit', (req, sim): SimReply => {
    const conv = sim.state
      .collection<SimConversation[]>('conversations')
      .find((c) => String(c.id) === req.params.id);
    if (!conv) return { status: 404, body: { message: 'no such conversation' } };
    const b = bodyObject(req);
    const isMap = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
    if (isMap(b.visit_info)) conv.visit_info = { ...conv.visit_info, ...b.visit_info };
    if (isMap(b.advertise))
      conv.advertise = { ...(isMap(conv.advertise) ? conv.advertise : {}), ...b.advertise };
    return { status: 200, body: { conversation: conv } };
  });
}
