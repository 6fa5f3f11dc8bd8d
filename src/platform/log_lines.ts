/**
 * Console lines with the secrets masked: the one place that prints for the app's log.
 * `LogUtil` (utils/utils) speaks through this; the lower layers, which must not import
 * it, print through here too, so that no line of theirs bypasses the masking.
 */
import { nextTask } from './next_task';

const secrets = new Set<string>();

/**
 * Registers a value that must never reach a log line (the token, a captcha answer):
 * every later line has it masked.
 */
export function addLogSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function removeLogSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

export function redactLogText(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('***');
  return out;
}

/** Lines waiting for the end of their task, when the app prints in batches. */
let batch: string[] | null = null;
let batching = false;

/**
 * The app's console: the lines of one task leave in one console call, in their order, at
 * the start of the next task. A console call costs far more than building its line (the
 * WebView hands each one to the system log, an attached inspector serialises each), and a
 * burst of pushed frames prints a line or two per frame. Tests print line by line.
 */
export function printLogLinesInBatches(): void {
  batching = true;
}

function flushBatch(): void {
  const lines = batch;
  batch = null;
  if (lines !== null && lines.length > 0) console.log(lines.join('\n'));
}

export function printLogLine(prefix: string, message: string): void {
  const line = prefix + redactLogText(String(message));
  if (!batching) {
    console.log(line);
    return;
  }
  if (batch === null) {
    batch = [];
    nextTask(flushBatch);
  }
  batch.push(line);
}

/** The debug line "###D …". */
export function logDebug(message: string): void {
  printLogLine('###D ', message);
}

/** The error line "###E …". */
export function logError(message: string): void {
  printLogLine('###E ', message);
}

/** An error's text for a log line: its stack when it has one. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
