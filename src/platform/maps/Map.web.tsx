// Web map layer on Leaflet with the props of the native layer. Leaflet is driven imperatively:
// layers are created, updated and removed in effects, never while drawing. Callout content is
// rendered by React into the Leaflet popup's own element through a portal, so it stays real,
// pressable DOM. Markers and circles are vector and DOM layers and draw without any tiles.
import * as L from 'leaflet';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mapTilesUrl } from '../../data/config';
import { Texts } from '../../ui/texts';
import { ensureLeafletCss } from './leafletCss';
import type { CalloutProps, CircleProps, MapViewProps, MarkerProps, Region } from './types';

/** Leaflet's own path colour, used where the app leaves a colour to the map. */
export const DEFAULT_MAP_COLOUR = '#3388ff';
const DEFAULT_CALLOUT_WIDTH = 200;
const USER_COLOUR = '#4285F4';
/** Marker side: large enough to hit with a finger or a pointer. */
const PIN_SIZE = 32;
/** From the pin's top to its point (the rotated square's diagonal below its centre). */
const PIN_TIP = Math.round(PIN_SIZE / 2 + (PIN_SIZE / 2) * Math.SQRT2);

const MapContext = createContext<L.Map | null>(null);
const PopupContext = createContext<L.Popup | null>(null);

function boundsOf(region: Region): L.LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** How long the wheel hint stays after the last turn of the wheel without Ctrl or ⌘. */
export const WHEEL_HINT_MS = 1500;

export function MapView({
  initialRegion,
  style,
  zoomEnabled = true,
  scrollEnabled = true,
  showsUserLocation = false,
  testID,
  accessibilityLabel,
  wheelZoomHint,
  language = 'PT',
  children,
}: MapViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [hintShown, setHintShown] = useState(false);
  // Like the native map, the region only applies when the map is created.
  const firstRegion = useRef(initialRegion);

  useEffect(() => {
    const el = hostRef.current;
    if (!el) return undefined;
    ensureLeafletCss(el.ownerDocument);
    const m = L.map(el, { attributionControl: false, zoomControl: false, zoomSnap: 0.25 });
    let placed = false;
    const place = () => {
      const size = m.getSize();
      if (placed || size.x === 0 || size.y === 0) return;
      m.fitBounds(boundsOf(firstRegion.current), { animate: false });
      placed = true;
    };
    // A map that has no size yet still needs a view to add layers to.
    m.setView([firstRegion.current.latitude, firstRegion.current.longitude], 13, {
      animate: false,
    });
    place();
    if (mapTilesUrl) L.tileLayer(mapTilesUrl, { maxZoom: 19 }).addTo(m);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            m.invalidateSize({ animate: false });
            place();
          });
    observer?.observe(el);
    setMap(m);
    return () => {
      observer?.disconnect();
      setMap(null);
      m.remove();
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    const zoomHandlers = [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom];
    for (const handler of zoomHandlers) {
      if (zoomEnabled) handler.enable();
      else handler.disable();
    }
    if (scrollEnabled) map.dragging.enable();
    else map.dragging.disable();
    if (scrollEnabled || zoomEnabled) map.keyboard.enable();
    else map.keyboard.disable();
  }, [map, zoomEnabled, scrollEnabled]);

  // The zoom buttons, named in the app's language (Leaflet's own names are English).
  useEffect(() => {
    if (!map || !zoomEnabled) return undefined;
    const texts = Texts(language);
    const control = L.control
      .zoom({ zoomInTitle: texts.map_zoom_in, zoomOutTitle: texts.map_zoom_out })
      .addTo(map);
    return () => {
      control.remove();
    };
  }, [map, zoomEnabled, language]);

  // The map takes the keyboard focus: it is a named region, not "+−" (its zoom buttons' text).
  useEffect(() => {
    if (!map) return;
    const el = map.getContainer();
    el.setAttribute('role', 'region');
    if (accessibilityLabel) el.setAttribute('aria-label', accessibilityLabel);
    else el.removeAttribute('aria-label');
  }, [map, accessibilityLabel]);

  // The wheel scrolls the page over a map; only with Ctrl (or ⌘) held does it zoom the map, as a
  // pinch on a touchpad does (the browser reports that as a wheel with Ctrl). A turn without the
  // key passes by Leaflet (the page scrolls as usual) and shows the hint for a moment.
  useEffect(() => {
    if (!map) return undefined;
    const el = map.getContainer();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey) return;
      event.stopPropagation();
      setHintShown(true);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setHintShown(false);
      }, WHEEL_HINT_MS);
    };
    el.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel, { capture: true });
      if (timer !== null) clearTimeout(timer);
    };
  }, [map]);

  useEffect(() => {
    if (!map || !showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) {
      return undefined;
    }
    let dot: L.CircleMarker | null = null;
    let halo: L.Circle | null = null;
    const watchId = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const at: L.LatLngExpression = [coords.latitude, coords.longitude];
        if (!dot || !halo) {
          halo = L.circle(at, {
            radius: coords.accuracy,
            stroke: false,
            fillColor: USER_COLOUR,
            fillOpacity: 0.15,
            interactive: false,
          }).addTo(map);
          dot = L.circleMarker(at, {
            radius: 7,
            color: '#fff',
            weight: 2,
            fillColor: USER_COLOUR,
            fillOpacity: 1,
            interactive: false,
            className: 'kv-map-user',
          }).addTo(map);
          dot.getElement()?.setAttribute('data-testid', 'map-user-location');
        } else {
          halo.setLatLng(at).setRadius(coords.accuracy);
          dot.setLatLng(at);
        }
      },
      // Without a position (refused or unavailable) the map simply shows none.
      () => undefined,
      { enableHighAccuracy: false, maximumAge: 60000 },
    );
    return () => {
      navigator.geolocation.clearWatch(watchId);
      dot?.remove();
      halo?.remove();
    };
  }, [map, showsUserLocation]);

  return (
    <View style={[viewStyles.frame, style]} testID={testID}>
      <div ref={hostRef} style={{ position: 'absolute', inset: 0 }} />
      {map ? <MapContext.Provider value={map}>{children}</MapContext.Provider> : null}
      {hintShown && wheelZoomHint ? (
        <View testID="map-wheel-hint" pointerEvents="none" style={viewStyles.hintGround}>
          <Text accessibilityLiveRegion="polite" style={viewStyles.hintText}>
            {wheelZoomHint}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function textLine(doc: Document, text: string, bold: boolean): HTMLElement {
  const line = doc.createElement('div');
  if (bold) line.style.fontWeight = 'bold';
  // textContent: marker texts come from the server and must never be parsed as markup.
  line.textContent = text;
  return line;
}

export function Marker({
  coordinate,
  identifier,
  pinColor,
  title,
  description,
  accessibilityLabel,
  testID,
  children,
}: MarkerProps) {
  const map = useContext(MapContext);
  // The popup and its content element exist from the start; they join the map with the marker.
  const [popup] = useState(() =>
    L.popup({ minWidth: 50, maxWidth: 300, autoPanPadding: [10, 10] }).setContent(
      document.createElement('div'),
    ),
  );
  const markerRef = useRef<L.Marker | null>(null);
  const pinRef = useRef<HTMLDivElement | null>(null);
  const hasCallout = children != null && children !== false;
  const position = useLatest(coordinate);

  useEffect(() => {
    if (!map) return undefined;
    const doc = map.getContainer().ownerDocument;
    const pin = doc.createElement('div');
    pin.className = 'kv-map-pin';
    pin.style.width = `${PIN_SIZE}px`;
    pin.style.height = `${PIN_SIZE}px`;
    const icon = L.divIcon({
      className: 'kv-map-marker',
      html: pin,
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: [PIN_SIZE / 2, PIN_TIP],
      popupAnchor: [0, -PIN_TIP],
    });
    const at = position.current;
    const marker = L.marker([at.latitude, at.longitude], { icon, keyboard: true }).addTo(map);
    markerRef.current = marker;
    pinRef.current = pin;
    return () => {
      marker.remove();
      markerRef.current = null;
      pinRef.current = null;
    };
  }, [map, position]);

  useEffect(() => {
    markerRef.current?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [coordinate.latitude, coordinate.longitude]);

  useEffect(() => {
    const marker = markerRef.current;
    const pin = pinRef.current;
    if (!marker || !pin) return;
    pin.style.backgroundColor = pinColor ?? DEFAULT_MAP_COLOUR;
    const el = marker.getElement();
    if (!el) return;
    el.setAttribute('aria-label', accessibilityLabel || title || identifier || 'Marker');
    el.setAttribute('data-testid', testID ?? 'map-marker');
    if (identifier != null) el.setAttribute('data-identifier', identifier);
    if (pinColor) el.setAttribute('data-pin-color', pinColor);
    else el.removeAttribute('data-pin-color');
    // The pointer's tooltip says what a screen reader says.
    if (accessibilityLabel || title) el.title = accessibilityLabel || title || '';
    else el.removeAttribute('title');
  }, [map, pinColor, title, accessibilityLabel, identifier, testID]);

  useEffect(() => {
    const marker = markerRef.current;
    const content = popup.getContent();
    if (!marker || !(content instanceof HTMLElement)) return undefined;
    if (!hasCallout) {
      // Without a callout of its own the marker shows its title and description, as on phones.
      content.replaceChildren();
      if (!title && !description) return undefined;
      if (title) content.appendChild(textLine(content.ownerDocument, title, true));
      if (description) content.appendChild(textLine(content.ownerDocument, description, false));
    }
    marker.bindPopup(popup);
    return () => {
      marker.closePopup();
      marker.unbindPopup();
    };
  }, [map, popup, hasCallout, title, description]);

  // An opened callout takes the focus (its control, or else its close button); closing it hands
  // the focus back to the marker when it was inside the callout.
  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return undefined;
    // Escape closes an opened callout wherever the focus is inside it (Leaflet's own Escape works
    // only while the map itself has been focused).
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      marker.closePopup();
    };
    const onOpen = () => {
      const box = popup.getElement();
      box?.addEventListener('keydown', onKey);
      const target = box?.querySelector<HTMLElement>(
        '.leaflet-popup-content [tabindex="0"], .leaflet-popup-content button, .leaflet-popup-close-button',
      );
      target?.focus();
    };
    const onClose = () => {
      const box = popup.getElement();
      box?.removeEventListener('keydown', onKey);
      const active = box?.ownerDocument.activeElement;
      if (box && active && (box.contains(active) || active === box.ownerDocument.body)) {
        marker.getElement()?.focus();
      }
    };
    marker.on('popupopen', onOpen);
    marker.on('popupclose', onClose);
    return () => {
      marker.off('popupopen', onOpen);
      marker.off('popupclose', onClose);
    };
  }, [map, popup]);

  return hasCallout ? (
    <PopupContext.Provider value={popup}>{children}</PopupContext.Provider>
  ) : null;
}

export function Callout({
  onPress,
  tooltip = false,
  width,
  testID,
  accessibilityLabel,
  children,
}: CalloutProps) {
  const popup = useContext(PopupContext);

  useEffect(() => {
    if (!popup) return;
    const w = width ?? DEFAULT_CALLOUT_WIDTH;
    L.Util.setOptions(popup, {
      minWidth: w,
      maxWidth: w,
      className: tooltip ? 'kv-map-tooltip-bare' : '',
    });
    if (popup.isOpen()) popup.update();
  }, [popup, width, tooltip]);

  const content = popup?.getContent();
  if (!(content instanceof HTMLElement)) return null;
  return createPortal(
    <Pressable
      testID={testID ?? 'map-callout'}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={{ width: width ?? DEFAULT_CALLOUT_WIDTH }}
    >
      {children as ReactNode}
    </Pressable>,
    content,
  );
}

export function Circle({
  center,
  radius,
  strokeWidth = 1,
  strokeColor,
  fillColor,
  testID,
}: CircleProps) {
  const map = useContext(MapContext);
  const circleRef = useRef<L.Circle | null>(null);
  const centre = useLatest(center);

  useEffect(() => {
    if (!map) return undefined;
    const at = centre.current;
    const circle = L.circle([at.latitude, at.longitude], {
      radius: 1,
      interactive: false,
      className: 'kv-map-circle',
    }).addTo(map);
    circleRef.current = circle;
    return () => {
      circle.remove();
      circleRef.current = null;
    };
  }, [map, centre]);

  useEffect(() => {
    const circle = circleRef.current;
    if (!circle) return;
    circle.setLatLng([center.latitude, center.longitude]);
    circle.setRadius(radius);
    circle.setStyle({
      stroke: strokeWidth > 0,
      weight: strokeWidth,
      color: strokeColor ?? DEFAULT_MAP_COLOUR,
      fill: fillColor != null,
      fillColor,
      // The fill colour carries its own opacity.
      fillOpacity: 1,
    });
    const el = circle.getElement();
    el?.setAttribute('data-testid', testID ?? 'map-circle');
    el?.setAttribute('data-radius', String(radius));
  }, [map, center.latitude, center.longitude, radius, strokeWidth, strokeColor, fillColor, testID]);

  return null;
}

const viewStyles = StyleSheet.create({
  frame: { overflow: 'hidden', position: 'relative' },
  hintGround: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  hintText: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
