// The console's script: the maps of the reports and of the announcement form, and the live list
// of reports, which adds each new report's card (drawn by the server) as it arrives.
// eslint-disable-next-line import/no-unresolved -- served beside this file from Leaflet's package
import * as L from './leaflet.js';

const TILES_URL = document.body.dataset.tilesUrl || '';
const TILES_ATTRIBUTION = document.body.dataset.tilesAttribution || '';
/** The municipality's centre, where the announcement form's map opens. */
const CENTRE = [40.2033, -8.4103];
const COLOURS = {
  position: '#b00020',
  accuracy: '#0b57d0',
  lowAccuracy: '#8a4b00',
  trail: '#5b2c83',
};
/** How often the ages of the newest positions ("actualizada há 20 s") are written again. */
const AGE_REFRESH_MS = 5000;

/** Leaflet writes an attribution as markup; the setting is plain text. */
function asMarkup(text) {
  const holder = document.createElement('span');
  holder.textContent = text;
  return holder.innerHTML;
}

function baseMap(element, options) {
  const map = L.map(element, {
    scrollWheelZoom: false,
    attributionControl: TILES_URL !== '',
    zoomControl: true,
    ...options,
  });
  map.zoomControl
    ?.getContainer()
    ?.querySelectorAll('a')
    .forEach((link) => {
      const zoomIn = link.classList.contains('leaflet-control-zoom-in');
      link.title = zoomIn ? 'Aproximar' : 'Afastar';
      link.setAttribute('aria-label', link.title);
    });
  // Without tiles the markers and circles still draw, on a plain background.
  if (TILES_URL !== '')
    L.tileLayer(TILES_URL, { attribution: asMarkup(TILES_ATTRIBUTION) }).addTo(map);
  return map;
}

function drawReportMap(element) {
  if (element.dataset.drawn) return;
  element.dataset.drawn = 'true';
  const at = [Number(element.dataset.latitude), Number(element.dataset.longitude)];
  const accuracy = Number(element.dataset.accuracy || '0');
  const low = element.dataset.lowAccuracy === 'true';
  const map = baseMap(element, { keyboard: false });
  const trail = trailOf(element);
  if (trail.length > 1) {
    // The way the caller went: from the report's own position to the newest, each earlier one a
    // small dot; the map takes in all of it.
    L.polyline(trail, { color: COLOURS.trail, weight: 3, interactive: false }).addTo(map);
    for (const point of trail.slice(0, -1)) {
      L.circleMarker(point, {
        radius: 4,
        color: '#ffffff',
        weight: 1,
        fillColor: COLOURS.trail,
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    }
  }
  const bounds = trail.length > 1 ? L.latLngBounds(trail) : null;
  if (accuracy > 0) {
    const around = L.latLng(at).toBounds(accuracy * 2);
    map.fitBounds(bounds ? around.extend(bounds) : around, { maxZoom: 17, padding: [12, 12] });
    L.circle(at, {
      radius: accuracy,
      color: low ? COLOURS.lowAccuracy : COLOURS.accuracy,
      dashArray: low ? '6 6' : undefined,
      weight: 2,
      fillOpacity: 0.12,
      interactive: false,
    }).addTo(map);
  } else if (bounds) {
    map.fitBounds(bounds.extend(at), { maxZoom: 17, padding: [12, 12] });
  } else {
    map.setView(at, 16);
  }
  positionMarker(at).addTo(map);
}

/** The trail the server wrote into the map's element: pairs of numbers, anything else dropped. */
function trailOf(element) {
  try {
    const points = JSON.parse(element.dataset.trail || '[]');
    return Array.isArray(points)
      ? points.filter(
          (p) => Array.isArray(p) && p.length === 2 && p.every((n) => Number.isFinite(n)),
        )
      : [];
  } catch {
    return [];
  }
}

/** "20 s", "3 min", "2 h", as the server writes them. */
function ageText(since, now) {
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

/** Writes again how long ago each newest position was taken. */
function refreshAges() {
  const now = Date.now();
  document.querySelectorAll('time.age').forEach((time) => {
    const since = Date.parse(time.dateTime);
    if (!Number.isFinite(since)) return;
    const text = (time.dataset.text || '{age}').replace('{age}', ageText(since, now));
    if (time.textContent !== text) time.textContent = text;
  });
}

/** The dot of a position: a white ring around the position colour. */
function positionMarker(at) {
  return L.circleMarker(at, {
    radius: 7,
    color: '#ffffff',
    weight: 2,
    fillColor: COLOURS.position,
    fillOpacity: 1,
    interactive: false,
  });
}

function drawPickMap(element) {
  const field = (name) => document.getElementById(element.dataset[name]);
  const latitude = field('latitudeField');
  const longitude = field('longitudeField');
  const radius = field('radiusField');
  const map = baseMap(element, {});
  let marker = null;
  let circle = null;
  const read = (input) => Number((input.value || '').replace(',', '.'));
  const show = () => {
    const at = [read(latitude), read(longitude)];
    const valid =
      latitude.value !== '' &&
      longitude.value !== '' &&
      at.every(Number.isFinite) &&
      Math.abs(at[0]) <= 90 &&
      Math.abs(at[1]) <= 180;
    marker?.remove();
    circle?.remove();
    marker = null;
    circle = null;
    if (!valid) return;
    const metres = read(radius);
    if (Number.isFinite(metres) && metres > 0) {
      circle = L.circle(at, {
        radius: metres,
        color: COLOURS.position,
        weight: 2,
        interactive: false,
      }).addTo(map);
    }
    marker = positionMarker(at).addTo(map);
  };
  map.setView(CENTRE, 14);
  map.on('click', (event) => {
    latitude.value = event.latlng.lat.toFixed(6);
    longitude.value = event.latlng.lng.toFixed(6);
    show();
  });
  for (const input of [latitude, longitude, radius]) input.addEventListener('input', show);
  show();
  if (marker) map.setView(marker.getLatLng(), 14);
}

function drawMaps(root) {
  root.querySelectorAll('.report-map').forEach(drawReportMap);
}

/**
 * A report's conversation moved: its state and thread are drawn again (the operator's text box and
 * what is typed in it stay), its forms go once it is closed, and a new message of the caller is
 * told in the page's polite live region.
 */
async function conversationMoved(id) {
  const shown = document.getElementById(`report-${id}-conversation`);
  if (!shown) return;
  const reply = await fetch(`/console/reports/${id}/conversation`, {
    credentials: 'same-origin',
    headers: { Accept: 'text/html' },
  });
  if (reply.status === 401) {
    window.location.assign('/console/sign-in?next=%2Fconsole');
    return;
  }
  if (!reply.ok) return;
  const template = document.createElement('template');
  template.innerHTML = await reply.text();
  const fresh = template.content.firstElementChild;
  const now = document.getElementById(`report-${id}-conversation`);
  if (fresh === null || now === null) return;
  for (const part of ['state', 'thread']) {
    const old = now.querySelector(`[data-part="${part}"]`);
    const next = fresh.querySelector(`[data-part="${part}"]`);
    if (old && next) old.replaceWith(next);
  }
  if (!fresh.querySelector('[data-part="actions"]'))
    now.querySelector('[data-part="actions"]')?.remove();
  const before = Number(now.dataset.callerMessages || '0');
  const after = Number(fresh.dataset.callerMessages || '0');
  now.dataset.callerMessages = String(after);
  const news = document.getElementById('conversation-news');
  if (news && after > before) news.textContent = (news.dataset.text || '').replace('{id}', id);
}

/** A report's own page follows its conversation through the console's stream. */
function followConversation(section) {
  const id = Number(section.dataset.reportId);
  // No catch-up of the reports' arrivals: only this conversation matters here.
  const source = new EventSource('/console/events?after=999999999999999');
  source.addEventListener('conversation', (event) => {
    if (Number(event.data) === id)
      conversationMoved(id).catch((error) => console.error('console: conversation', error));
  });
  source.addEventListener('signed-out', () => {
    source.close();
    window.location.assign('/console/sign-in?next=%2Fconsole');
  });
}

/** The live list: new reports as they arrive, and cards brought up to date when handled. */
function followReports(list) {
  const status = document.getElementById('live-status');
  const empty = document.getElementById('no-reports');
  let after = Number(list.dataset.after || '0');
  let source = null;

  const signIn = () => window.location.assign('/console/sign-in?next=%2Fconsole');

  const fetchCard = async (id) => {
    const reply = await fetch(`/console/reports/${id}/card`, {
      credentials: 'same-origin',
      headers: { Accept: 'text/html' },
    });
    if (reply.status === 401) {
      signIn();
      return null;
    }
    if (!reply.ok) return null;
    const template = document.createElement('template');
    template.innerHTML = await reply.text();
    return template.content.firstElementChild;
  };

  const arrived = async (id) => {
    if (document.getElementById(`report-${id}`)) return;
    const card = await fetchCard(id);
    if (card === null || document.getElementById(`report-${id}`)) return;
    const item = document.createElement('li');
    item.append(card);
    // Reports by message alone stay first: a new one that can be called goes after them.
    const firstCallable =
      card.dataset.textOnly === 'true'
        ? list.firstElementChild
        : [...list.children].find((li) => !li.querySelector('article[data-text-only="true"]'));
    if (firstCallable) list.insertBefore(item, firstCallable);
    else list.append(item);
    if (empty) empty.hidden = true;
    drawMaps(item);
    if (status) status.textContent = `${status.dataset.new} (${id})`;
  };

  // A later position: the card's place (map, trail, street) is drawn again, the rest kept.
  const moved = async (id) => {
    const shown = document.getElementById(`report-${id}-place`);
    if (!shown) return;
    const reply = await fetch(`/console/reports/${id}/place`, {
      credentials: 'same-origin',
      headers: { Accept: 'text/html' },
    });
    if (reply.status === 401) {
      signIn();
      return;
    }
    if (!reply.ok) return;
    const template = document.createElement('template');
    template.innerHTML = await reply.text();
    const place = template.content.firstElementChild;
    const now = document.getElementById(`report-${id}-place`);
    if (place === null || now === null) return;
    now.replaceWith(place);
    drawMaps(place);
  };

  const handled = async (id) => {
    const shown = document.getElementById(`report-${id}`);
    if (!shown) return;
    const card = await fetchCard(id);
    if (card === null) return;
    const hadFocus = shown.contains(document.activeElement);
    shown.replaceWith(card);
    drawMaps(card);
    if (hadFocus) card.querySelector('h2')?.setAttribute('tabindex', '-1');
    if (hadFocus) card.querySelector('h2')?.focus();
  };

  // One event at a time, in order, so that cards land in the order the reports arrived.
  let queue = Promise.resolve();
  const later = (work) => {
    queue = queue.then(work).catch((error) => console.error('console: live list', error));
  };

  const connect = () => {
    source = new EventSource(`/console/events?after=${after}`);
    source.addEventListener('open', () => {
      if (status) status.textContent = status.dataset.on;
    });
    source.addEventListener('report', (event) => {
      const id = Number(event.data);
      after = Math.max(after, id);
      later(() => arrived(id));
    });
    source.addEventListener('handled', (event) => later(() => handled(Number(event.data))));
    source.addEventListener('position', (event) => later(() => moved(Number(event.data))));
    source.addEventListener('conversation', (event) =>
      later(() => conversationMoved(Number(event.data))),
    );
    source.addEventListener('signed-out', () => {
      source.close();
      signIn();
    });
    source.addEventListener('error', () => {
      // Reconnect with the newest id seen, so that nothing is missed or added twice; a session
      // that has ended sends the operator to the sign-in instead.
      source.close();
      if (status) status.textContent = status.dataset.lost;
      window.setTimeout(async () => {
        try {
          const reply = await fetch('/console/session', { credentials: 'same-origin' });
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

// Ending an announcement takes it off every phone's list: the operator confirms it first.
document.querySelectorAll('form[data-confirm]').forEach((form) => {
  form.addEventListener('submit', (event) => {
    if (!window.confirm(form.dataset.confirm)) event.preventDefault();
  });
});

drawMaps(document);
window.setInterval(refreshAges, AGE_REFRESH_MS);
document.querySelectorAll('.pick-map').forEach(drawPickMap);
const list = document.getElementById('reports');
if (list && list.dataset.live === 'true') followReports(list);
else {
  const single = document.querySelectorAll('section.conversation[data-report-id]');
  if (single.length === 1) followConversation(single[0]);
}
