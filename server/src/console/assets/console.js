// The console's script: the maps of the reports and of the announcement form, and the live list
// of reports, which adds each new report's card (drawn by the server) as it arrives.
// eslint-disable-next-line import/no-unresolved -- served beside this file from Leaflet's package
import * as L from './leaflet.js';
import { startDesk } from './desk.js';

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
    signal: AbortSignal.timeout(10_000),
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
  const before = Number(now.dataset.callerMessages || '0');
  const after = Number(fresh.dataset.callerMessages || '0');
  const opened = !now.querySelector('[data-part="actions"]');
  const undoChanged =
    !now.querySelector('[data-part="undo"]') !== !fresh.querySelector('[data-part="undo"]');
  if ((opened && fresh.querySelector('[data-part="actions"]')) || undoChanged) {
    // Closed, or a close undone: its forms change, so the block is drawn anew (the operator typed
    // nothing into the forms that were not there).
    const hadFocus = now.contains(document.activeElement);
    now.replaceWith(fresh);
    if (hadFocus) fresh.querySelector('button, textarea')?.focus();
  } else {
    for (const part of ['state', 'thread']) {
      const old = now.querySelector(`[data-part="${part}"]`);
      const next = fresh.querySelector(`[data-part="${part}"]`);
      if (old && next) old.replaceWith(next);
    }
    if (!fresh.querySelector('[data-part="actions"]'))
      now.querySelector('[data-part="actions"]')?.remove();
    now.dataset.callerMessages = String(after);
  }
  const news = document.getElementById('conversation-news');
  if (news && after > before) news.textContent = (news.dataset.text || '').replace('{id}', id);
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
// The queue, the count in the title and the arrivals' alerts, on every page of a session.
startDesk({ drawMaps, conversationMoved }).catch((error) => console.error('console: desk', error));
