import type { Map as LeafletMap } from 'leaflet';
import type { MapPort, MapSpec } from '../map';

export interface LeafletMapOptions {
  /** Tile address template ({z}/{x}/{y}). */
  tilesUrl: string;
  markerUrl: string;
  attribution?: string;
}

/**
 * The event map over Leaflet. Tiles come from the configured address; the box
 * and the marker (a local picture) show even when no tile can be fetched.
 * Leaflet itself, its code and its styles, is loaded only when a map is
 * first drawn: no start pays for it.
 */
export function leafletMap(box: () => HTMLElement | null | undefined, options: LeafletMapOptions): MapPort {
  let map: LeafletMap | null = null;
  // Bumped by destroy(), so a draw still waiting for the library does not come back to life.
  let generation = 0;

  return {
    async draw(view: MapSpec) {
      const mine = ++generation;
      const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      const element = box();
      if (mine !== generation || !element) return;
      map?.remove();
      map = L.map(element, {
        center: [view.center.lat, view.center.lng],
        zoom: view.zoom,
        scrollWheelZoom: view.scrollWheelZoom,
        // Leaflet has no map-type control; layer switching stays off to match.
        layers: [],
      });
      L.tileLayer(options.tilesUrl, {
        maxZoom: 19,
        attribution: options.attribution ?? '© OpenStreetMap',
      }).addTo(map);
      L.marker([view.marker.lat, view.marker.lng], {
        icon: L.icon({ iconUrl: options.markerUrl, iconSize: [36, 48], iconAnchor: [18, 47] }),
        keyboard: false,
        interactive: false,
      }).addTo(map);
    },

    refresh() {
      map?.invalidateSize();
    },

    destroy() {
      generation++;
      map?.remove();
      map = null;
    },
  };
}
