/*
 * Registers the routes through which a test steers and inspects the running simulator. The
 * handlers read loosely typed input from the query or the JSON body, fill in defaults and pass the
 * work to the simulator object, whose state they share. Slow answers take several calls: "hold"
 * returns an id, a GET with that id tells what is held, and "release" lets it go and forgets it.
 */
import type { HostRole, SimReply } from './http_util';
import type { Router } from './router';

const ok = (body: unknown = { ok: true }): SimReply => ({ status: 200, body });

/**
 * Anything but a plain object counts as one without fields, so a call with no body gets the
 * defaults or the 400 below.
 */
function obj(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The control API under "/__sim/", on every host, loopback only: tests act as the outside world. */
export function registerControl(router: Router): void {
  // The same routes go on all five hosts and act on the same simulator, so a test can use
  // whichever address it has at hand.
  const roles: HostRole[] = ['api', 'gw1', 'gw2', 'file', 'oss'];
  for (const host of roles) {
    router.get(host, '__sim/requests', (req, sim) => {
      // `since` is exclusive: with since=5 the first request listed has seq 6, so a test can pass
      // the last seq it saw.
      const since = Number(req.query.since ?? 0);
      const list = sim
        .recorded({
          host: req.query.host as HostRole | undefined,
          path: req.query.path,
          method: req.query.method,
        })
        .filter((r) => r.seq > since);
      return ok({ requests: list });
    });
    router.delete(host, '__sim/requests', (_req, sim) => {
      // Empties the array in place, so whoever else holds it sees it empty too.
      sim.requests.length = 0;
      return ok();
    });
    router.post(host, '__sim/reset', (_req, sim) => {
      sim.reset();
      return ok();
    });
    router.get(host, '__sim/hosts', (_req, sim) => ok({ hosts: sim.hosts, urls: sim.urls }));
    router.post(host, '__sim/fail', (req, sim) => {
      const b = obj(req.body);
      const drop = b.drop === true;
      // A path is needed either way, plus a numeric status or `drop`. {path, drop: true} passes
      // and goes on with status 0, while {path, status: "500"} is refused because the status is
      // text.
      if (typeof b.path !== 'string' || (typeof b.status !== 'number' && !drop)) {
        return {
          status: 400,
          body: { message: 'path (text) and status (number) or drop (true) are needed' },
        };
      }
      sim.failNext({
        path: b.path,
        status: typeof b.status === 'number' ? b.status : 0,
        drop,
        body: b.body,
        host: b.host as HostRole | undefined,
        method: b.method as string | undefined,
        times: typeof b.times === 'number' ? b.times : 1,
      });
      return ok();
    });
    // Slow answers: the next requests of a path wait until they are released.
    router.post(host, '__sim/hold', (req, sim) => {
      const b = obj(req.body);
      if (typeof b.path !== 'string') {
        return { status: 400, body: { message: 'path (text) is needed' } };
      }
      const id = sim.holdByControl({
        path: b.path,
        method: b.method as string | undefined,
        times: typeof b.times === 'number' ? b.times : 1,
      });
      return ok({ id });
    });
    router.get(host, '__sim/hold/:id', (req, sim) => {
      // The id arrives as text in the path, while the map's keys are numbers. Once released, a
      // hold is gone from the map and answers 404.
      const hold = sim.controlHolds.get(Number(req.params.id));
      return hold ? ok({ held: hold.held }) : { status: 404, body: { message: 'no such hold' } };
    });
    router.post(host, '__sim/release', (req, sim) => {
      const id = obj(req.body).id;
      // Without an id every hold is released. The keys are copied into an array first, because the
      // loop deletes from the map as it goes.
      const ids = id === undefined ? [...sim.controlHolds.keys()] : [Number(id)];
      let released = 0;
      for (const i of ids) {
        const hold = sim.controlHolds.get(i);
        // An unknown or already released id is skipped; it shows only in the count, which is then
        // 0.
        if (!hold) continue;
        hold.release();
        sim.controlHolds.delete(i);
        released++;
      }
      return ok({ released });
    });
    router.post(host, '__sim/unauthorized', (req, sim) => {
      // Anything but an explicit false switches it on, an empty body included; {enabled: false}
      // switches it off.
      sim.unauthorizedAll = obj(req.body).enabled !== false;
      return ok();
    });
    router.post(host, '__sim/push', (req, sim) => {
      const b = obj(req.body);
      // A missing agentId has to stay undefined, since String() would turn it into the text
      // "undefined". A number becomes text, so 7 and "7" mean the same.
      const agentId = b.agentId === undefined ? undefined : String(b.agentId);
      return ok({ delivered: sim.push.push(b.frame, agentId) });
    });
    router.post(host, '__sim/socket/close', (req, sim) => {
      const b = obj(req.body);
      const agentId = b.agentId === undefined ? undefined : String(b.agentId);
      // 1000 is the WebSocket code for a normal closure, used when the test names none.
      return ok({
        closed: sim.push.close(Number(b.code ?? 1000), String(b.reason ?? ''), agentId),
      });
    });
    router.post(host, '__sim/socket/drop', (req, sim) => {
      const b = obj(req.body);
      const agentId = b.agentId === undefined ? undefined : String(b.agentId);
      return ok({ dropped: sim.push.drop(agentId) });
    });
    router.post(host, '__sim/socket/error', (req, sim) => {
      const b = obj(req.body);
      const agentId = b.agentId === undefined ? undefined : String(b.agentId);
      return ok({ errored: sim.push.error(agentId) });
    });
    // Copies four plain fields of each connection instead of handing the connection objects
    // themselves to the JSON reply.
    router.get(host, '__sim/connections', (_req, sim) =>
      ok({
        connections: sim.push.connections.map((c) => ({
          id: c.id,
          agentId: c.agentId,
          query: c.query,
          openedAt: c.openedAt,
        })),
        attempts: sim.push.attempts,
      }),
    );
  }
}
