import type { SipCallCause } from '../../../platform/sip/sip-user-agent';

/** The reason and code of a cause as the status line shows them; empty without either. */
export function causeDetails(cause: SipCallCause | undefined): string {
  const phrase = cause?.reasonPhrase?.trim() ?? '';
  const reason = phrase !== '' ? phrase : (cause?.cause?.trim() ?? '');
  const code = cause?.statusCode;
  if (reason !== '' && code !== undefined) return `${reason} (${code})`;
  if (reason !== '') return reason;
  if (code !== undefined) return `Error ${code}`;
  return '';
}

export function statusWithCause(text: string, cause: SipCallCause | undefined): string {
  const details = causeDetails(cause);
  return details === '' ? text : `${text}: ${details}`;
}

/** Whole seconds as m:ss under an hour, h:mm:ss from an hour on. */
export function formatCallDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}
