import { bodyObject } from '../auth';
import type { HostRole, SimReply } from '../http_util';
import type { Router } from '../router';

type Step = 'upload' | 'policy' | 'storage' | 'download';
type Mode = 'status' | 'refused' | 'no_address';

/** Where each step of a media upload goes. */
const STEPS: Record<Step, { host: HostRole; path: string; method: string }> = {
  upload: { host: 'api', path: 'upload', method: 'POST' },
  policy: { host: 'api', path: 'upload/oss/policies', method: 'POST' },
  storage: { host: 'oss', path: '', method: 'POST' },
  /** The stored file named by "name". */
  download: { host: 'oss', path: 'uploads', method: 'GET' },
};

/** The answer that makes each step fail in each way. */
function faultReply(step: Step, mode: Mode, status: number | undefined): SimReply {
  if (mode === 'status') {
    return { status: status ?? (step === 'storage' ? 403 : step === 'download' ? 404 : 500) };
  }
  if (step === 'storage' || step === 'download') return { status: 200, body: {} };
  if (step === 'policy') return { status: 200, body: {} };
  return mode === 'refused'
    ? { status: 200, body: { success: false } }
    : { status: 200, body: { success: true } };
}

/**
 * POST "__sim/upload/fail" {step, mode, status?, times?}: the next uploads of that step
 * fail. Steps: "upload" (pictures and voice clips on the API host), "policy" (a video's
 * storage policy), "storage" (the video itself on the storage service), "download" (the
 * stored file {name} from the storage service, for voice and video downloads). Modes:
 * "status" (that HTTP status; 500, 403 for storage, 404 for a download), "refused" (200
 * that says no: "success" false, an empty policy, a storage reply other than 204, a
 * download of an empty JSON body), "no_address" (200 without the address and key).
 */
export function registerUploadFaults(router: Router): void {
  router.post('api', '__sim/upload/fail', (req, sim) => {
    const b = bodyObject(req);
    const step = b.step as Step;
    const mode = (b.mode ?? 'status') as Mode;
    if (!Object.hasOwn(STEPS, step) || !['status', 'refused', 'no_address'].includes(mode)) {
      return {
        status: 400,
        body: { message: 'step: upload|policy|storage, mode: status|refused|no_address' },
      };
    }
    const target = { ...STEPS[step] };
    if (step === 'download') {
      if (typeof b.name !== 'string' || b.name === '') {
        return { status: 400, body: { message: 'a download fault needs the file "name"' } };
      }
      target.path = `uploads/${b.name}`;
    }
    const reply = faultReply(step, mode, typeof b.status === 'number' ? b.status : undefined);
    sim.failNext({
      ...target,
      status: reply.status,
      body: reply.body,
      times: typeof b.times === 'number' ? b.times : 1,
    });
    return { status: 200, body: { ok: true } };
  });
}
