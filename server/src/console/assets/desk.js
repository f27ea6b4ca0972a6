// The operator's desk, on every console page: the count of open reports in the title, a sound and a
// desktop notification at each arrival (once across the operator's open consoles), and on the
// reports page the queue, which the keyboard moves through and whose chosen report's card is drawn
// beside it. The server draws rows and cards; this script places them.

/** How long a request of this script may take before it is given up. */
const REQUEST_MS = 10_000;
/** How often the waiting times of the queue are written again. */
const WAIT_REFRESH_MS = 5000;
/** Reports remembered as announced, per operator (the newest ones). */
const KEPT_ANNOUNCED = 300;
/** A console that is not in front leaves an arrival this long to one that is. */
const BACKGROUND_DELAY_MS = 400;
const WAIT_ICONS = { normal: '◷', long: '⚠', veryLong: '⛔' };

const operatorId = document.body.dataset.operatorId || '';
const baseTitle = document.body.dataset.title || document.title;

// What the page did, for its tests to read: sounds played, notifications shown, the audio's state.
const sound = {
  enabled: false,
  muted: false,
  played: 0,
  notified: 0,
  contextState: 'none',
};
window.__consoleSound = sound;

const signIn = () =>
  window.location.assign(
    `/console/sign-in?next=${encodeURIComponent(window.location.pathname + window.location.search)}`,
  );

/** A request of the page's own, with a time limit; null when it failed or the session ended. */
async function ask(path, accept = 'text/html') {
  let reply;
  try {
    reply = await fetch(path, {
      credentials: 'same-origin',
      headers: { Accept: accept },
      signal: AbortSignal.timeout(REQUEST_MS),
    });
  } catch {
    return null;
  }
  if (reply.status === 401) {
    signIn();
    return null;
  }
  return reply;
}

async function fragment(path) {
  const reply = await ask(path);
  if (reply === null || !reply.ok) return { status: reply?.status ?? 0, element: null };
  const template = document.createElement('template');
  template.innerHTML = await reply.text();
  return { status: reply.status, element: template.content.firstElementChild };
}

// The count in the title, and in the queue's heading.
let countTimer = null;
function showCount(open) {
  document.title = open > 0 ? `(${open}) ${baseTitle}` : baseTitle;
  const count = document.querySelector('#queue-title [data-part="count"]');
  if (count) count.textContent = count.textContent.replace(/\d+/, String(open));
}
function recount() {
  if (countTimer !== null) return;
  countTimer = window.setTimeout(async () => {
    countTimer = null;
    const reply = await ask('/console/queue-state', 'application/json');
    if (reply?.ok) showCount(Number((await reply.json()).open) || 0);
  }, 200);
}

// The sound: made here (no file), once the operator has clicked, unless they silenced it.
let audio = null;
const muteKey = `quintavar-console:muted:${operatorId}`;
function playArrival() {
  if (audio === null || sound.muted) return;
  const start = audio.currentTime;
  // Two short rising tones, clear over the room's noise without being an alarm.
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 1175],
  ]) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.2);
  }
  sound.played += 1;
}

function setUpArrivalControls(openReport) {
  const controls = document.getElementById('arrival-controls');
  const enable = document.getElementById('arrival-enable');
  const mute = document.getElementById('arrival-mute');
  const on = document.getElementById('arrival-on');
  if (!controls || !enable || !mute || !on) return null;
  controls.hidden = false;
  try {
    sound.muted = window.localStorage.getItem(muteKey) === 'true';
  } catch {
    sound.muted = false;
  }
  mute.setAttribute('aria-pressed', String(sound.muted));
  enable.addEventListener('click', async () => {
    audio ??= new AudioContext();
    audio.addEventListener('statechange', () => {
      sound.contextState = audio.state;
    });
    await audio.resume().catch(() => {});
    sound.contextState = audio.state;
    sound.enabled = true;
    enable.hidden = true;
    mute.hidden = false;
    on.hidden = false;
    mute.focus();
    if ('Notification' in window && Notification.permission === 'default')
      await Notification.requestPermission().catch(() => 'denied');
  });
  mute.addEventListener('click', () => {
    sound.muted = !sound.muted;
    mute.setAttribute('aria-pressed', String(sound.muted));
    try {
      window.localStorage.setItem(muteKey, String(sound.muted));
    } catch {
      // Not remembered: it holds for this page.
    }
  });
  return {
    title: controls.dataset.title || '',
    body: controls.dataset.body || '{id}',
    bodyTextOnly: controls.dataset.bodyTextOnly || '{id}',
    openReport,
  };
}

/**
 * Claims the announcement of a report for this console: the first of the operator's consoles to
 * ask wins, the others stay quiet. The claims are kept in the browser's storage, under a lock that
 * the operator's consoles share, so that two consoles told at the same moment never both win.
 */
async function claim(id) {
  const key = `quintavar-console:announced:${operatorId}`;
  const take = () => {
    let announced = [];
    try {
      announced = JSON.parse(window.localStorage.getItem(key) || '[]');
      if (!Array.isArray(announced)) announced = [];
    } catch {
      announced = [];
    }
    if (announced.includes(id)) return false;
    announced.push(id);
    try {
      window.localStorage.setItem(key, JSON.stringify(announced.slice(-KEPT_ANNOUNCED)));
    } catch {
      // Storage full or refused: this console announces, as it would alone.
    }
    return true;
  };
  if (navigator.locks)
    return navigator.locks.request(`quintavar-console-announce:${operatorId}`, take);
  return take();
}

async function announce(alerts, id, textOnly) {
  // Only a console the operator has switched on can be heard; the one in front goes first.
  if (alerts === null || !sound.enabled) return;
  if (document.visibilityState !== 'visible')
    await new Promise((resolve) => window.setTimeout(resolve, BACKGROUND_DELAY_MS));
  if (!(await claim(id))) return;
  playArrival();
  if ('Notification' in window && Notification.permission === 'granted') {
    const body = (textOnly ? alerts.bodyTextOnly : alerts.body).replace('{id}', String(id));
    const shown = new Notification(alerts.title, { body, tag: `report-${id}` });
    shown.addEventListener('click', () => {
      window.focus();
      alerts.openReport(id);
      shown.close();
    });
    sound.notified += 1;
  }
}

/** "20 s", "3 min", "2 h", as the server writes them. */
function ageText(since, now) {
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

/** The queue: a list box of open reports, oldest first (those by message alone before them). */
function queueOf(list, { drawMaps }) {
  const chosenBox = document.getElementById('chosen-report');
  const empty = document.getElementById('no-reports');
  const thresholds = {
    long: Number(list.dataset.longSeconds || '120'),
    veryLong: Number(list.dataset.veryLongSeconds || '300'),
  };
  const rows = () => [...list.querySelectorAll('[role="option"]')];
  const rowOf = (id) => document.getElementById(`queue-row-${id}`);

  const refreshWaits = () => {
    const now = Date.now();
    for (const wait of list.querySelectorAll('[data-part="wait"]')) {
      const time = wait.querySelector('time');
      const since = Date.parse(time?.dateTime ?? '');
      if (!time || !Number.isFinite(since)) continue;
      const seconds = (now - since) / 1000;
      const level =
        seconds > thresholds.veryLong ? 'veryLong' : seconds > thresholds.long ? 'long' : 'normal';
      const text = (list.dataset.waited || '{age}').replace('{age}', ageText(since, now));
      if (time.textContent !== text) time.textContent = text;
      wait.className = `wait wait-${level}`;
      const icon = wait.querySelector('.wait-icon');
      if (icon) icon.textContent = WAIT_ICONS[level];
      const word = wait.querySelector('.wait-word');
      const words = {
        normal: '',
        long: list.dataset.waitLong,
        veryLong: list.dataset.waitVeryLong,
      };
      if (word) word.textContent = words[level] ? ` · ${words[level]}` : '';
    }
  };

  /** The row that takes the keyboard's focus (a roving tab stop): one of them, always. */
  const makeFocusable = (row) => {
    for (const other of rows()) other.tabIndex = other === row ? 0 : -1;
  };

  const choose = async (id) => {
    const row = rowOf(id);
    for (const other of rows()) other.setAttribute('aria-selected', String(other === row));
    if (row) makeFocusable(row);
    if (!chosenBox) return;
    chosenBox.dataset.reportId = String(id);
    chosenBox.setAttribute('aria-busy', 'true');
    const { element } = await fragment(`/console/reports/${id}/card`);
    // Another report may have been chosen meanwhile.
    if (chosenBox.dataset.reportId !== String(id)) return;
    chosenBox.removeAttribute('aria-busy');
    if (element === null) {
      const failed = document.createElement('p');
      failed.className = 'problem';
      failed.textContent = (list.dataset.failed || '').replace('{id}', String(id));
      chosenBox.replaceChildren(failed);
      return;
    }
    chosenBox.replaceChildren(element);
    drawMaps(element);
    window.history.replaceState(null, '', `/console?report=${id}`);
  };

  /** A row in its place: by message alone first, then by id (the oldest first). */
  const place = (row) => {
    const textOnly = row.dataset.textOnly === 'true';
    const id = Number(row.dataset.reportId);
    const before = rows().find((other) => {
      if (other === row) return false;
      const otherTextOnly = other.dataset.textOnly === 'true';
      if (textOnly !== otherTextOnly) return textOnly;
      return Number(other.dataset.reportId) > id;
    });
    if (before) list.insertBefore(row, before);
    else list.append(row);
    if (!rows().some((other) => other.tabIndex === 0)) makeFocusable(rows()[0]);
    if (empty) empty.hidden = rows().length > 0;
  };

  /** Draws the report's row again, adds it, or takes it away once the report is not open. */
  const refreshRow = async (id) => {
    const { status, element } = await fragment(`/console/reports/${id}/row`);
    const shown = rowOf(id);
    if (status === 204) {
      if (!shown) return;
      const hadFocus = document.activeElement === shown;
      const next = shown.nextElementSibling ?? shown.previousElementSibling;
      const wasStop = shown.tabIndex === 0;
      shown.remove();
      if (next && (wasStop || hadFocus)) makeFocusable(next);
      if (next && hadFocus) next.focus();
      if (empty) empty.hidden = rows().length > 0;
      return;
    }
    if (element === null) return;
    if (shown) {
      element.setAttribute('aria-selected', shown.getAttribute('aria-selected') || 'false');
      element.tabIndex = shown.tabIndex;
      const hadFocus = document.activeElement === shown;
      shown.replaceWith(element);
      if (hadFocus) element.focus();
    } else {
      place(element);
    }
    refreshWaits();
  };

  list.addEventListener('click', (event) => {
    const row = event.target.closest?.('[role="option"]');
    if (row && list.contains(row)) {
      row.focus();
      void choose(Number(row.dataset.reportId));
    }
  });
  list.addEventListener('keydown', (event) => {
    const all = rows();
    const at = all.indexOf(document.activeElement);
    if (at < 0) return;
    const moveTo = {
      ArrowDown: Math.min(all.length - 1, at + 1),
      ArrowUp: Math.max(0, at - 1),
      Home: 0,
      End: all.length - 1,
    }[event.key];
    if (moveTo !== undefined) {
      event.preventDefault();
      makeFocusable(all[moveTo]);
      all[moveTo].focus();
      all[moveTo].scrollIntoView({ block: 'nearest' });
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void choose(Number(all[at].dataset.reportId));
    }
  });
  window.setInterval(refreshWaits, WAIT_REFRESH_MS);
  refreshWaits();

  return {
    after: Number(list.dataset.after || '0'),
    has: (id) => rowOf(id) !== null,
    refreshRow,
    choose: (id) => {
      rowOf(id)?.focus();
      return choose(id);
    },
    chosenId: () => Number(chosenBox?.dataset.reportId || '0'),
    redrawChosen: async () => {
      const id = Number(chosenBox?.dataset.reportId || '0');
      const shown = id ? document.getElementById(`report-${id}`) : null;
      if (!shown) return;
      const { element } = await fragment(`/console/reports/${id}/card`);
      const now = document.getElementById(`report-${id}`);
      if (element === null || now === null) return;
      const hadFocus = now.contains(document.activeElement);
      now.replaceWith(element);
      drawMaps(element);
      if (hadFocus) {
        const title = element.querySelector('h2');
        title?.setAttribute('tabindex', '-1');
        title?.focus();
      }
    },
  };
}

/** A later position: the card's place (map, trail, street) is drawn again, the rest kept. */
async function redrawPlace(id, drawMaps) {
  if (!document.getElementById(`report-${id}-place`)) return;
  const { element } = await fragment(`/console/reports/${id}/place`);
  const now = document.getElementById(`report-${id}-place`);
  if (element === null || now === null) return;
  now.replaceWith(element);
  drawMaps(element);
}

/** Takes each "Desfazer" away once its seconds are over. */
export function expireUndos(root) {
  for (const form of root.querySelectorAll('form.undo-close[data-until]')) {
    const left = Date.parse(form.dataset.until) - Date.now();
    if (!Number.isFinite(left)) continue;
    window.setTimeout(() => form.remove(), Math.max(0, left));
  }
}

/**
 * Starts the desk on a signed-in console page: the queue when the page has one, the alerts and the
 * count on every page, all fed by one stream of the console's events.
 */
export async function startDesk({ drawMaps, conversationMoved }) {
  if (operatorId === '') return;
  const list = document.getElementById('reports');
  const queue =
    list && list.getAttribute('role') === 'listbox' ? queueOf(list, { drawMaps }) : null;
  const status = document.getElementById('live-status');
  const alerts = setUpArrivalControls((id) => {
    if (queue) void queue.choose(id);
    else window.location.assign(`/console?report=${id}`);
  });
  expireUndos(document);

  let after = queue?.after ?? null;
  if (after === null) {
    const reply = await ask('/console/queue-state', 'application/json');
    if (reply?.ok) {
      const state = await reply.json();
      after = Number(state.newest) || 0;
      showCount(Number(state.open) || 0);
    } else after = 0;
  }

  // One event at a time, in order, so that rows land in the order the reports arrived.
  let work = Promise.resolve();
  const later = (step) => {
    work = work.then(step).catch((error) => console.error('console: live', error));
  };

  const arrived = async (id) => {
    recount();
    if (queue && !queue.has(id)) await queue.refreshRow(id);
    const row = document.getElementById(`queue-row-${id}`);
    if (status && row) status.textContent = `${status.dataset.new} (${id})`;
    // The row says whether it is by message alone; without a queue the notification does not.
    void announce(alerts, id, row?.dataset.textOnly === 'true');
  };

  const connect = () => {
    const source = new EventSource(`/console/events?after=${after}`);
    source.addEventListener('open', () => {
      if (status) status.textContent = status.dataset.on;
    });
    source.addEventListener('report', (event) => {
      const id = Number(event.data);
      after = Math.max(after, id);
      later(() => arrived(id));
    });
    source.addEventListener('handled', (event) =>
      later(async () => {
        const id = Number(event.data);
        recount();
        if (!queue) return;
        await queue.refreshRow(id);
        if (queue.chosenId() === id) await queue.redrawChosen();
      }),
    );
    source.addEventListener('position', (event) =>
      later(() => redrawPlace(Number(event.data), drawMaps)),
    );
    source.addEventListener('conversation', (event) =>
      later(async () => {
        const id = Number(event.data);
        if (queue) await queue.refreshRow(id);
        await conversationMoved(id);
        expireUndos(document);
      }),
    );
    source.addEventListener('signed-out', () => {
      source.close();
      signIn();
    });
    source.addEventListener('error', () => {
      // Again with the newest id seen, so that nothing is missed or added twice; a session that
      // has ended sends the operator to the sign-in instead.
      source.close();
      if (status) status.textContent = status.dataset.lost;
      window.setTimeout(async () => {
        try {
          const reply = await fetch('/console/session', {
            credentials: 'same-origin',
            signal: AbortSignal.timeout(REQUEST_MS),
          });
          if (reply.status === 401) {
            signIn();
            return;
          }
        } catch {
          // The server cannot be reached: try the stream again.
        }
        connect();
      }, 2000);
    });
  };
  connect();
}
