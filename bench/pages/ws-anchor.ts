// Floor of the call-to-pixels bench: the same call pushed over a WebSocket, its label written
// into one element.
const ws = new WebSocket(new URLSearchParams(location.search).get('ws') ?? '');
const el = document.getElementById('label')!;
ws.onopen = () => ((window as unknown as { anchorReady: boolean }).anchorReady = true);
ws.onmessage = (m) => {
  el.textContent = String(m.data);
};
