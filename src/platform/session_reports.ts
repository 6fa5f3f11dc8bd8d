import { logError } from './log_lines';
import type { Epoch } from './session_epoch';

/** A request of the HTTP engine was answered with 401. */
export interface UnauthorizedReport {
  /** The token the request was sent with (null: it carried none). */
  readonly sentToken: string | null;
  /** The epoch the request was issued in. */
  readonly epoch: Epoch;
  readonly method: string;
  readonly path: string;
}

/** The push link says the signed-in agent must go. */
export interface KickReport {
  /** The message the logout shows. */
  readonly content: string;
  /** The epoch the frame arrived in. */
  readonly epoch: Epoch;
  readonly action: string;
}

/** What the session owner does with the reports; it alone decides whether a session ends. */
export interface SessionReportHandler {
  unauthorized(report: UnauthorizedReport): void;
  kicked(report: KickReport): Promise<void>;
}

let handler: SessionReportHandler | null = null;

/**
 * The way up from the lower layers to the session owner: the engine reports a 401, the
 * push dispatch a kick, and neither imports the owner. The owner installs itself at
 * start-up; until then a report only reaches the console.
 */
export class SessionReports {
  /** The session owner, at start-up. Returns the function that uninstalls it. */
  static install(next: SessionReportHandler): () => void {
    handler = next;
    return () => {
      if (handler === next) handler = null;
    };
  }

  static unauthorized(report: UnauthorizedReport): void {
    if (handler === null) {
      logError(`401 on ${report.method} ${report.path}: no session owner`);
      return;
    }
    handler.unauthorized(report);
  }

  static kicked(report: KickReport): Promise<void> {
    if (handler === null) {
      logError(`${report.action}: no session owner`);
      return Promise.resolve();
    }
    return handler.kicked(report);
  }
}
