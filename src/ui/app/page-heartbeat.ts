// The kiosk host restarts the browser when a page that reported in goes quiet (a crashed or hung
// renderer), so the page reports in while it runs.

/** How often the page reports in; the host's bound is several of these. */
export const PAGE_HEARTBEAT_MS = 5000;

/** Reports in at once and then every few seconds; a failed report is simply the next one's job. */
export function startPageHeartbeat(beat: () => Promise<unknown>, everyMs = PAGE_HEARTBEAT_MS): () => void {
  const send = () => void beat().catch(() => {});
  send();
  const timer = setInterval(send, everyMs);
  return () => clearInterval(timer);
}
