// The page of one announcement: its delivery figures asked for anew every few seconds while the
// server says they are live (the first hour after the publication), and drawn in place. A page whose
// session has ended goes to the sign-in; a failed request is tried again at the next turn.
const EVERY_MS = 2000;
const REQUEST_TIMEOUT_MS = 10_000;

function follow(block) {
  const source = block.dataset.source;
  let current = block;
  const next = () => window.setTimeout(refresh, EVERY_MS);
  const refresh = async () => {
    try {
      const reply = await fetch(source, {
        credentials: 'same-origin',
        headers: { Accept: 'text/html' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (reply.status === 401) {
        const back = window.location.pathname;
        window.location.assign(`/console/sign-in?next=${encodeURIComponent(back)}`);
        return;
      }
      if (reply.ok) {
        // The server's own markup, every value escaped there.
        const template = document.createElement('template');
        template.innerHTML = await reply.text();
        const fresh = template.content.firstElementChild;
        if (fresh && fresh.id === current.id) {
          current.replaceWith(fresh);
          current = fresh;
        }
      }
    } catch {
      // Not reached this time: the next turn asks again.
    }
    if (current.dataset.live === 'true') next();
  };
  next();
}

const block = document.getElementById('delivery-figures');
if (block && block.dataset.live === 'true') follow(block);
