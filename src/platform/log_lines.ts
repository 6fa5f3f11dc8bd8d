/**
 * Console lines with the secrets masked: the one place that prints for the app's log.
 * `LogUtil` (utils/utils) speaks through this; the lower layers, which must not import
 * it, print through here too, so that no line of theirs bypasses the masking.
 */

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

export function printLogLine(prefix: string, message: string): void {
  console.log(prefix + redactLogText(String(message)));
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
